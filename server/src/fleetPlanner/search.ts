import { offerNearest } from "../planner/nearest";
import { seededRandom } from "./random";
import type { FleetOptions, FleetPlan, FleetProblem, PlannedVehicleRoute, UnassignedReason } from "./types";

/** How often a search that is told of progress hears of it. */
const PROGRESS_EVERY_MS = 200;

/**
 * Ruin and recreate under simulated annealing. Each step takes a few strings of consecutive
 * stops out of routes near a random stop, then puts every loose stop back where it lengthens the
 * plan least (skipping a few positions at random, so that the search does not lock into one
 * greedy answer). The first plan is the same recreate from empty routes: a cheapest-insertion
 * construction; it and every new best plan go down to the nearest local optimum of tail
 * exchanges and single-stop moves. Each route keeps, per position, its earliest service start (forward) and the
 * latest start that keeps everything after it on time (backward), so an insertion is checked in
 * constant time.
 */

const DEFAULT_TIME_LIMIT_MS = 2000;
/** Stops taken out per step on average, and the longest string taken from one route. */
const MEAN_REMOVED = 10;
const MAX_STRING = 10;
/** Chance of skipping a position during recreate. */
const BLINK = 0.01;
/** Chance of a "split string": a run with a piece in the middle left in place. */
const SPLIT_CHANCE = 0.5;
const SPLIT_KEEP_STOP = 0.01;
const NEIGHBOURS = 120;

type Prepared = {
  n: number;
  v: number;
  size: number;
  dur: Float64Array;
  dist: Float64Array;
  /**
   * The same matrices by column (`durIn[to * size + from]`): an insertion reads every arc into
   * one stop, and across a large matrix a column costs a cache miss per entry where a row streams.
   */
  durIn: Float64Array;
  distIn: Float64Array;
  loc: Int32Array;
  ready: Float64Array;
  due: Float64Array;
  serv: Float64Array;
  dem: Float64Array;
  onlyVehicle: Int32Array;
  /** 1 for a stop fixed at the front of its vehicle's route. */
  pinned: Uint8Array;
  vStart: Int32Array;
  vEnd: Int32Array;
  vFrom: Float64Array;
  vTo: Float64Array;
  vCap: Float64Array;
  /** Vehicles alike in everything share a class: trying one empty vehicle of a class is enough. */
  vClass: Int32Array;
  classes: number;
  /** Filled by `findNeighbours` before the first ruin. */
  neighbours: Int32Array;
  neighbourCount: number;
  /** Stops the search places; the others were set aside with a reason. */
  searchable: number[];
  excluded: { stop: number; reason: UnassignedReason }[];
  fronts: number[][];
};

function prepare(problem: FleetProblem): Prepared {
  const { matrix, stops, vehicles } = problem;
  const n = stops.length;
  const v = vehicles.length;
  const size = matrix.size;
  const dur = matrix.durations;
  const dist = matrix.distances;
  const vehicleIndex = new Map(vehicles.map((vehicle, i) => [vehicle.id, i]));
  const stopIndex = new Map(stops.map((stop, i) => [stop.id, i]));
  const loc = new Int32Array(n);
  const ready = new Float64Array(n);
  const due = new Float64Array(n);
  const serv = new Float64Array(n);
  const dem = new Float64Array(n);
  const onlyVehicle = new Int32Array(n).fill(-1);
  const pinned = new Uint8Array(n);
  const vStart = new Int32Array(v);
  const vEnd = new Int32Array(v);
  const vFrom = new Float64Array(v);
  const vTo = new Float64Array(v);
  const vCap = new Float64Array(v);
  const vClass = new Int32Array(v);
  const classKeys = new Map<string, number>();
  vehicles.forEach((vehicle, i) => {
    vStart[i] = vehicle.start;
    vEnd[i] = vehicle.end ?? -1;
    vFrom[i] = vehicle.shift.from;
    vTo[i] = vehicle.shift.to;
    vCap[i] = vehicle.capacity;
    const key =
      (vehicle.fixedFront?.length ?? 0) > 0 ? `own:${i}` : `${vStart[i]}|${vEnd[i]}|${vFrom[i]}|${vTo[i]}|${vCap[i]}`;
    if (!classKeys.has(key)) classKeys.set(key, classKeys.size);
    vClass[i] = classKeys.get(key)!;
  });
  const excluded: Prepared["excluded"] = [];
  const excludedSet = new Set<number>();
  stops.forEach((stop, i) => {
    loc[i] = stop.point;
    ready[i] = stop.window?.from ?? -Infinity;
    due[i] = stop.window?.to ?? Infinity;
    serv[i] = stop.serviceTime;
    dem[i] = stop.demand;
    if (stop.vehicleId !== undefined) {
      const only = vehicleIndex.get(stop.vehicleId);
      if (only === undefined) {
        excluded.push({ stop: i, reason: "vehicle-unknown" });
        excludedSet.add(i);
      } else onlyVehicle[i] = only;
    }
  });
  const fronts: number[][] = vehicles.map(() => []);
  vehicles.forEach((vehicle, r) => {
    for (const id of vehicle.fixedFront ?? []) {
      const s = stopIndex.get(id);
      if (s === undefined || pinned[s] || excludedSet.has(s)) continue;
      pinned[s] = 1;
      fronts[r].push(s);
    }
  });
  const t = (a: number, b: number): number => (a < 0 || b < 0 ? 0 : dur[a * size + b]);
  for (let s = 0; s < n; s += 1) {
    if (pinned[s] || excludedSet.has(s)) continue;
    let capacityFits = false;
    let anyFits = false;
    for (let r = 0; r < v && !anyFits; r += 1) {
      if (onlyVehicle[s] >= 0 && onlyVehicle[s] !== r) continue;
      if (dem[s] > vCap[r]) continue;
      capacityFits = true;
      const arrive = Math.max(ready[s], vFrom[r] + t(vStart[r], loc[s]));
      if (arrive <= due[s] && arrive + serv[s] + t(loc[s], vEnd[r]) <= vTo[r]) anyFits = true;
    }
    if (!anyFits) {
      excluded.push({ stop: s, reason: capacityFits ? "window-unreachable" : "over-capacity" });
      excludedSet.add(s);
    }
  }
  const searchable: number[] = [];
  for (let s = 0; s < n; s += 1) if (!pinned[s] && !excludedSet.has(s)) searchable.push(s);
  return {
    n,
    v,
    size,
    dur,
    dist,
    durIn: matrix.symmetric ? dur : transposed(dur, size),
    distIn: matrix.symmetric ? dist : transposed(dist, size),
    loc,
    ready,
    due,
    serv,
    dem,
    onlyVehicle,
    pinned,
    vStart,
    vEnd,
    vFrom,
    vTo,
    vCap,
    vClass,
    classes: classKeys.size,
    neighbours: new Int32Array(0),
    neighbourCount: 0,
    searchable,
    excluded,
    fronts,
  };
}

function transposed(matrix: Float64Array, size: number): Float64Array {
  const out = new Float64Array(matrix.length);
  const block = 64;
  for (let a0 = 0; a0 < size; a0 += block)
    for (let b0 = 0; b0 < size; b0 += block) {
      const aEnd = Math.min(size, a0 + block);
      const bEnd = Math.min(size, b0 + block);
      for (let a = a0; a < aEnd; a += 1) for (let b = b0; b < bEnd; b += 1) out[b * size + a] = matrix[a * size + b];
    }
  return out;
}

/**
 * The nearest few of each stop, for the ruin step only: a search cut short by its budget before
 * the first ruin never pays for them.
 */
function findNeighbours(p: Prepared): void {
  if (p.neighbourCount > 0 || p.n < 2) return;
  const { n, size, dist, loc } = p;
  const neighbourCount = Math.min(NEIGHBOURS, n - 1);
  const neighbours = new Int32Array(n * neighbourCount);
  // A day of a thousand stops of one driver cannot afford to sort every row whole.
  const nearKeys = new Float64Array(neighbourCount);
  for (let s = 0; s < n; s += 1) {
    const row = loc[s] * size;
    const at = s * neighbourCount;
    let filled = 0;
    for (let o = 0; o < n; o += 1) {
      if (o === s) continue;
      filled = offerNearest(nearKeys, neighbours, at, filled, dist[row + loc[o]], o);
    }
  }
  p.neighbours = neighbours;
  p.neighbourCount = neighbourCount;
}

/** Routes as sequences of stop indices, one per vehicle, plus the stops left out. */
type Snapshot = { routes: number[][]; absent: number[]; cost: number };

class Working {
  readonly routes: number[][];
  readonly est: Float64Array[];
  readonly lst: Float64Array[];
  readonly load: Float64Array;
  readonly length: Float64Array;
  /** Length of the arc after each position (0: from the start), 0 where a route has no start or end. */
  readonly gap: Float64Array[];
  /** Load of the first k stops, and stops bound to one vehicle from position k on. */
  readonly cum: Float64Array[];
  readonly boundFrom: Int32Array[];
  readonly front: Int32Array;
  readonly routeOf: Int32Array;
  absent: number[] = [];
  private readonly triedClass: Int32Array;
  private stamp = 0;

  constructor(private readonly p: Prepared) {
    this.routes = Array.from({ length: p.v }, () => []);
    this.est = Array.from({ length: p.v }, () => new Float64Array(p.n + 2));
    this.lst = Array.from({ length: p.v }, () => new Float64Array(p.n + 2));
    this.gap = Array.from({ length: p.v }, () => new Float64Array(p.n + 2));
    this.load = new Float64Array(p.v);
    this.length = new Float64Array(p.v);
    this.cum = Array.from({ length: p.v }, () => new Float64Array(p.n + 2));
    this.boundFrom = Array.from({ length: p.v }, () => new Int32Array(p.n + 2));
    this.front = Int32Array.from(p.fronts, (f) => f.length);
    this.routeOf = new Int32Array(p.n).fill(-1);
    this.triedClass = new Int32Array(p.classes).fill(-1);
  }

  restore(snapshot: Snapshot): void {
    for (let r = 0; r < this.p.v; r += 1) {
      const seq = this.routes[r];
      seq.length = 0;
      for (const s of snapshot.routes[r]) seq.push(s);
      this.refresh(r);
    }
    this.absent = [...snapshot.absent];
  }

  /** Distance of a snapshot's routes, without restoring it. */
  distanceOf(snapshot: Snapshot): number {
    return snapshot.cost - snapshot.absent.length * 1e12;
  }

  snapshot(): Snapshot {
    return { routes: this.routes.map((r) => [...r]), absent: [...this.absent], cost: this.cost() };
  }

  penalty(): number {
    return this.absent.length;
  }

  distance(): number {
    let total = 0;
    for (let r = 0; r < this.p.v; r += 1) total += this.length[r];
    return total;
  }

  cost(): number {
    return this.distance() + this.absent.length * 1e12;
  }

  /** Recomputes one route's schedule, load and length after a change. */
  refresh(r: number): void {
    const p = this.p;
    const seq = this.routes[r];
    const m = seq.length;
    const est = this.est[r];
    const lst = this.lst[r];
    const gap = this.gap[r];
    const size = p.size;
    let here = p.vStart[r];
    let time = p.vFrom[r];
    let service = 0;
    let load = 0;
    let length = 0;
    est[0] = time;
    for (let k = 1; k <= m; k += 1) {
      const s = seq[k - 1];
      const at = p.loc[s];
      if (here >= 0) {
        time += service + p.dur[here * size + at];
        const arc = p.dist[here * size + at];
        gap[k - 1] = arc;
        length += arc;
      } else {
        time += service;
        gap[k - 1] = 0;
      }
      if (time < p.ready[s]) time = p.ready[s];
      est[k] = time;
      service = p.serv[s];
      load += p.dem[s];
      here = at;
      this.routeOf[s] = r;
    }
    const end = p.vEnd[r];
    if (end >= 0 && here >= 0) {
      est[m + 1] = time + service + p.dur[here * size + end];
      gap[m] = p.dist[here * size + end];
      length += gap[m];
    } else {
      est[m + 1] = time + service;
      gap[m] = 0;
    }
    lst[m + 1] = p.vTo[r];
    let next = end;
    for (let k = m; k >= 1; k -= 1) {
      const s = seq[k - 1];
      const at = p.loc[s];
      let latest = lst[k + 1] - p.serv[s] - (next >= 0 ? p.dur[at * size + next] : 0);
      if (p.due[s] < latest) latest = p.due[s];
      lst[k] = latest;
      next = at;
    }
    const cum = this.cum[r];
    const boundFrom = this.boundFrom[r];
    cum[0] = 0;
    for (let k = 1; k <= m; k += 1) cum[k] = cum[k - 1] + p.dem[seq[k - 1]];
    boundFrom[m + 1] = 0;
    for (let k = m; k >= 1; k -= 1) boundFrom[k] = boundFrom[k + 1] + (p.onlyVehicle[seq[k - 1]] >= 0 ? 1 : 0);
    this.load[r] = load;
    this.length[r] = length;
  }

  /** Puts every absent stop back at its cheapest feasible position, in an order chosen at random. */
  recreate(random: () => number, blink: number, orderFrom: number): void {
    const p = this.p;
    const pending = this.absent;
    const pick = random() * 11;
    if (pick < 4) shuffle(pending, random);
    else if (pick < 8) {
      shuffle(pending, random);
      pending.sort((a, b) => p.dem[b] - p.dem[a]);
    } else {
      const from = orderFrom;
      const key = (s: number) => (from >= 0 ? p.dist[from * p.size + p.loc[s]] : 0);
      shuffle(pending, random);
      if (pick < 10) pending.sort((a, b) => key(b) - key(a));
      else pending.sort((a, b) => key(a) - key(b));
    }
    const left: number[] = [];
    const size = p.size;
    const dur = p.dur;
    const dist = p.dist;
    const durIn = p.durIn;
    const distIn = p.distIn;
    for (const c of pending) {
      const lc = p.loc[c];
      const readyC = p.ready[c];
      const dueC = p.due[c];
      const servC = p.serv[c];
      const demC = p.dem[c];
      const only = p.onlyVehicle[c];
      this.stamp += 1;
      let bestR = -1;
      let bestK = -1;
      let bestDelta = Infinity;
      for (let r = 0; r < p.v; r += 1) {
        if (only >= 0 && only !== r) continue;
        if (this.load[r] + demC > p.vCap[r]) continue;
        const seq = this.routes[r];
        const m = seq.length;
        if (m === 0) {
          const cls = p.vClass[r];
          if (this.triedClass[cls] === this.stamp) continue;
          this.triedClass[cls] = this.stamp;
        }
        const est = this.est[r];
        const lst = this.lst[r];
        const gap = this.gap[r];
        const end = p.vEnd[r];
        // Nothing goes before the fixed front, so however late its stops already are, only the
        // windows after the insertion point bind.
        let prevLoc = this.front[r] === 0 ? p.vStart[r] : p.loc[seq[this.front[r] - 1]];
        let prevServ = this.front[r] === 0 ? 0 : p.serv[seq[this.front[r] - 1]];
        for (let k = this.front[r]; k <= m; k += 1) {
          const nextLoc = k < m ? p.loc[seq[k]] : end;
          if (blink > 0 && random() < blink) {
            prevLoc = nextLoc;
            prevServ = k < m ? p.serv[seq[k]] : 0;
            continue;
          }
          let arrive = est[k] + prevServ + (prevLoc >= 0 ? durIn[lc * size + prevLoc] : 0);
          if (arrive < readyC) arrive = readyC;
          if (arrive <= dueC) {
            const reach = arrive + servC + (nextLoc >= 0 ? dur[lc * size + nextLoc] : 0);
            if (reach <= lst[k + 1]) {
              let delta = 0;
              if (prevLoc >= 0) delta += distIn[lc * size + prevLoc];
              if (nextLoc >= 0) delta += dist[lc * size + nextLoc];
              delta -= gap[k];
              if (delta < bestDelta) {
                bestDelta = delta;
                bestR = r;
                bestK = k;
              }
            }
          } else if (est[k] + prevServ > dueC) {
            // Later positions only start later.
            break;
          }
          prevLoc = nextLoc;
          prevServ = k < m ? p.serv[seq[k]] : 0;
        }
      }
      if (bestR < 0) left.push(c);
      else {
        this.routes[bestR].splice(bestK, 0, c);
        this.refresh(bestR);
      }
    }
    this.absent = left;
  }

  /**
   * Exchanges route tails (2-opt*) while that shortens the plan, then moves single stops to
   * their cheapest place elsewhere: a descent to the nearest local optimum of a new best plan.
   */
  descend(random: () => number, orderFrom: number, deadline: number): void {
    for (let round = 0; round < 20 && performance.now() < deadline; round += 1) {
      const tails = this.exchangeTails();
      const moved = this.relocateAll(random, orderFrom, deadline);
      if (!tails && !moved) break;
    }
  }

  private exchangeTails(): boolean {
    const p = this.p;
    const size = p.size;
    const d = (a: number, b: number) => (a < 0 || b < 0 ? 0 : p.dist[a * size + b]);
    const t = (a: number, b: number) => (a < 0 || b < 0 ? 0 : p.dur[a * size + b]);
    let improved = false;
    for (let r1 = 0; r1 < p.v; r1 += 1)
      for (let r2 = r1 + 1; r2 < p.v; r2 += 1) {
        if (p.vEnd[r1] !== p.vEnd[r2] || p.vTo[r1] !== p.vTo[r2]) continue;
        const s1 = this.routes[r1];
        const s2 = this.routes[r2];
        if (s1.length === 0 || s2.length === 0) continue;
        const m1 = s1.length;
        const m2 = s2.length;
        const end = p.vEnd[r1];
        let bestI = -1;
        let bestJ = -1;
        let bestDelta = -1e-7;
        for (let i = this.front[r1]; i <= m1; i += 1) {
          if (this.boundFrom[r1][i + 1] > 0) continue;
          const a = i === 0 ? p.vStart[r1] : p.loc[s1[i - 1]];
          const aOut = this.est[r1][i] + (i === 0 ? 0 : p.serv[s1[i - 1]]);
          const aNext = i < m1 ? p.loc[s1[i]] : end;
          for (let j = this.front[r2]; j <= m2; j += 1) {
            if (this.boundFrom[r2][j + 1] > 0) continue;
            if (i === m1 && j === m2) continue;
            const b = j === 0 ? p.vStart[r2] : p.loc[s2[j - 1]];
            const bNext = j < m2 ? p.loc[s2[j]] : end;
            const delta = d(a, bNext) + d(b, aNext) - d(a, aNext) - d(b, bNext);
            if (delta >= bestDelta) continue;
            if (this.cum[r1][i] + this.load[r2] - this.cum[r2][j] > p.vCap[r1]) continue;
            if (this.cum[r2][j] + this.load[r1] - this.cum[r1][i] > p.vCap[r2]) continue;
            if (aOut + t(a, bNext) > this.lst[r2][j + 1]) continue;
            const bOut = this.est[r2][j] + (j === 0 ? 0 : p.serv[s2[j - 1]]);
            if (bOut + t(b, aNext) > this.lst[r1][i + 1]) continue;
            bestDelta = delta;
            bestI = i;
            bestJ = j;
          }
        }
        if (bestI >= 0) {
          const tail1 = s1.splice(bestI);
          const tail2 = s2.splice(bestJ);
          for (const x of tail2) s1.push(x);
          for (const x of tail1) s2.push(x);
          this.refresh(r1);
          this.refresh(r2);
          improved = true;
        }
      }
    return improved;
  }

  private relocateAll(random: () => number, orderFrom: number, deadline: number): boolean {
    const p = this.p;
    let improved = false;
    for (const [i, c] of p.searchable.entries()) {
      // A long single route makes one sweep cost more than a short budget: the budget wins.
      if ((i & 31) === 31 && performance.now() >= deadline) break;
      const r = this.routeOf[c];
      if (r < 0) continue;
      // With nothing else left out, a move touches two routes at most: only they are put back.
      const alone = this.absent.length === 0;
      const before = alone ? null : this.snapshot();
      const costBefore = this.cost();
      const seq = this.routes[r];
      const saved = alone ? [...seq] : null;
      seq.splice(seq.indexOf(c), 1);
      this.routeOf[c] = -1;
      this.refresh(r);
      this.absent.push(c);
      this.recreate(random, 0, orderFrom);
      if (this.cost() < costBefore - 1e-7) improved = true;
      else if (before) this.restore(before);
      else if (saved) {
        const to = this.routeOf[c];
        if (to >= 0 && to !== r) {
          const other = this.routes[to];
          other.splice(other.indexOf(c), 1);
          this.refresh(to);
        }
        seq.length = 0;
        for (const s of saved) seq.push(s);
        this.refresh(r);
        this.absent = [];
      }
    }
    return improved;
  }

  /** Takes strings of consecutive stops out of routes near a random placed stop. */
  ruin(random: () => number, placed: number): void {
    const p = this.p;
    if (placed === 0) return;
    findNeighbours(p);
    let used = 0;
    let stops = 0;
    for (let r = 0; r < p.v; r += 1) {
      const free = this.routes[r].length - this.front[r];
      if (free > 0) {
        used += 1;
        stops += free;
      }
    }
    if (used === 0) return;
    const meanCard = stops / used;
    const maxString = Math.min(MAX_STRING, meanCard);
    const maxStrings = (4 * Math.min(MEAN_REMOVED, stops)) / (1 + maxString) - 1;
    const strings = Math.floor(random() * Math.max(1, maxStrings)) + 1;
    let seed = -1;
    for (let tries = 0; tries < 20 && seed < 0; tries += 1) {
      const s = p.searchable[Math.floor(random() * p.searchable.length)];
      if (this.routeOf[s] >= 0) seed = s;
    }
    if (seed < 0) return;
    const ruined = new Set<number>();
    const removed = this.absent;
    for (let k = -1; k < p.neighbourCount && ruined.size < strings; k += 1) {
      const c = k < 0 ? seed : p.neighbours[seed * p.neighbourCount + k];
      if (p.pinned[c]) continue;
      const r = this.routeOf[c];
      if (r < 0 || ruined.has(r)) continue;
      const seq = this.routes[r];
      const at = seq.indexOf(c);
      if (at < 0) continue;
      const front = this.front[r];
      const card = seq.length - front;
      const len = Math.floor(random() * Math.min(card, maxString)) + 1;
      let keep = 0;
      if (random() < SPLIT_CHANCE && len < card) {
        keep = 1;
        while (len + keep < card && random() > SPLIT_KEEP_STOP) keep += 1;
      }
      const total = len + keep;
      const lo = Math.max(front, at - total + 1);
      const hi = Math.min(at, seq.length - total);
      const first = lo + Math.floor(random() * (hi - lo + 1));
      const keepAt = keep > 0 ? first + Math.floor(random() * (len + 1)) : -1;
      const out: number[] = [];
      const kept: number[] = [];
      for (let i = first; i < first + total; i += 1) {
        if (keep > 0 && i >= keepAt && i < keepAt + keep) kept.push(seq[i]);
        else out.push(seq[i]);
      }
      seq.splice(first, total, ...kept);
      for (const s of out) {
        this.routeOf[s] = -1;
        removed.push(s);
      }
      ruined.add(r);
      this.refresh(r);
    }
  }
}

function shuffle(items: number[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    const x = items[i];
    items[i] = items[j];
    items[j] = x;
  }
}

function meanArc(p: Prepared): number {
  const pts = p.searchable.length > 0 ? p.searchable : Array.from({ length: p.n }, (_, i) => i);
  if (pts.length < 2) return 1;
  let sum = 0;
  let count = 0;
  const step = Math.max(1, Math.floor(pts.length / 60));
  for (let i = 0; i < pts.length; i += step)
    for (let j = 0; j < pts.length; j += step) {
      if (i === j) continue;
      sum += p.dist[p.loc[pts[i]] * p.size + p.loc[pts[j]]];
      count += 1;
    }
  return count > 0 && sum > 0 ? sum / count : 1;
}

function emptyPlan(p: Prepared): Snapshot {
  return { routes: p.fronts.map((f) => [...f]), absent: [...p.searchable], cost: Infinity };
}

/** The given order of each vehicle, keeping each stop only while the route stays on time and within capacity. */
function startingPlan(problem: FleetProblem, p: Prepared, initial: Record<string, string[]>): Snapshot {
  const stopIndex = new Map(problem.stops.map((stop, i) => [stop.id, i]));
  const searchable = new Uint8Array(p.n);
  for (const s of p.searchable) searchable[s] = 1;
  const taken = new Uint8Array(p.n);
  const t = (a: number, b: number): number => (a < 0 || b < 0 ? 0 : p.dur[a * p.size + b]);
  const routes = p.fronts.map((front, r) => {
    const seq = [...front];
    let here = p.vStart[r];
    let time = p.vFrom[r];
    let load = 0;
    for (const s of seq) {
      time = Math.max(time + t(here, p.loc[s]), p.ready[s]) + p.serv[s];
      load += p.dem[s];
      here = p.loc[s];
    }
    for (const id of initial[problem.vehicles[r].id] ?? []) {
      const s = stopIndex.get(id);
      if (s === undefined || !searchable[s] || taken[s]) continue;
      if (p.onlyVehicle[s] >= 0 && p.onlyVehicle[s] !== r) continue;
      const begin = Math.max(time + t(here, p.loc[s]), p.ready[s]);
      if (begin > p.due[s] || load + p.dem[s] > p.vCap[r]) continue;
      if (begin + p.serv[s] + t(p.loc[s], p.vEnd[r]) > p.vTo[r]) continue;
      seq.push(s);
      taken[s] = 1;
      time = begin + p.serv[s];
      load += p.dem[s];
      here = p.loc[s];
    }
    return seq;
  });
  return { routes, absent: p.searchable.filter((s) => !taken[s]), cost: Infinity };
}

/** Plans the fleet's routes; runs in the calling thread (see `worker.ts` to keep a server answering). */
export function solveFleet(problem: FleetProblem, options: FleetOptions = {}): FleetPlan {
  const started = performance.now();
  const limitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  const maxIterations = options.iterations ?? Infinity;
  const random = seededRandom(options.seed ?? 1);
  const p = prepare(problem);
  const work = new Working(p);
  work.restore(options.initial ? startingPlan(problem, p, options.initial) : emptyPlan(p));
  const orderFrom = p.v > 0 ? p.vStart[0] : -1;
  work.recreate(random, 0, orderFrom);
  // The construction is a whole plan already: whoever waits hears of it before the descent.
  options.onProgress?.({
    fraction: 0,
    elapsedMs: performance.now() - started,
    distance: work.distance(),
    unassigned: work.absent.length + p.excluded.length,
    first: true,
  });
  const deadline = started + limitMs;
  work.descend(random, orderFrom, deadline);
  let current = work.snapshot();
  let best = current;
  const arc = meanArc(p);
  const hot = 3 * arc;
  const cold = 0.03 * arc;
  let iterations = 0;
  let progress = 0;
  let bestAtMs = performance.now() - started;
  const report = options.onProgress;
  const tell = (): void =>
    report?.({
      fraction: progress,
      elapsedMs: performance.now() - started,
      distance: work.distanceOf(best),
      unassigned: best.absent.length + p.excluded.length,
      first: false,
    });
  let toldAtMs = performance.now();
  while (p.searchable.length > 0 && iterations < maxIterations) {
    if ((iterations & 15) === 0) {
      const elapsed = performance.now() - started;
      if (elapsed >= limitMs) break;
      progress = Number.isFinite(maxIterations) ? iterations / maxIterations : elapsed / limitMs;
      if (report && started + elapsed - toldAtMs >= PROGRESS_EVERY_MS) {
        toldAtMs = started + elapsed;
        tell();
      }
    }
    iterations += 1;
    const temperature = hot * Math.pow(cold / hot, progress);
    work.restore(current);
    work.ruin(random, p.searchable.length - current.absent.length);
    work.recreate(random, BLINK, orderFrom);
    const cost = work.cost();
    if (cost < current.cost - temperature * Math.log(random())) {
      current = work.snapshot();
      if (cost < best.cost - 1e-9) {
        work.descend(random, orderFrom, deadline);
        current = work.snapshot();
        best = current;
        bestAtMs = performance.now() - started;
      }
    }
  }
  work.restore(best);
  return { ...describe(problem, p, work), iterations, elapsedMs: performance.now() - started, bestFoundMs: bestAtMs };
}

function describe(
  problem: FleetProblem,
  p: Prepared,
  work: Working,
): Omit<FleetPlan, "iterations" | "elapsedMs" | "bestFoundMs"> {
  const routes: PlannedVehicleRoute[] = [];
  const size = p.size;
  for (let r = 0; r < p.v; r += 1) {
    const seq = work.routes[r];
    if (seq.length === 0) continue;
    const est = work.est[r];
    const visits = seq.map((s, i) => {
      const prevLoc = i === 0 ? p.vStart[r] : p.loc[seq[i - 1]];
      const prevDeparture = i === 0 ? est[0] : est[i] + p.serv[seq[i - 1]];
      const arrival = prevDeparture + (prevLoc >= 0 ? p.dur[prevLoc * size + p.loc[s]] : 0);
      return { id: problem.stops[s].id, arrival, start: est[i + 1], departure: est[i + 1] + p.serv[s] };
    });
    routes.push({
      vehicleId: problem.vehicles[r].id,
      departure: est[0],
      visits,
      finish: est[seq.length + 1],
      distance: work.length[r],
      load: work.load[r],
    });
  }
  const unassigned = [
    ...p.excluded.map((e) => ({ id: problem.stops[e.stop].id, reason: e.reason })),
    ...work.absent.map((s) => ({ id: problem.stops[s].id, reason: "no-room" as const })),
  ];
  return { routes, unassigned, distance: work.distance(), vehiclesUsed: routes.length };
}
