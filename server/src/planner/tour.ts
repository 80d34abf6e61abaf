import { offerNearest } from "./nearest";
import type { Plane } from "./plane";

/** Candidates per point for the local search: enough for a city's tour, few enough to stay linear. */
const CANDIDATES = 8;
/** The longest run of consecutive stops one move carries elsewhere. */
const MAX_SEGMENT = 2;
const EPSILON = 1e-6;

/**
 * A path over the points of `plane`: slot 0 is the start, slots 1..n the stops in visiting order,
 * slot n + 1 the end. A missing start or end (`open`) costs nothing to reach from anywhere.
 */
export type TourPoints = { plane: Plane; openStart: boolean; openEnd: boolean };

/**
 * Indices of the nearest `k` of each point of `among` within `among`, nearest first (-1 pads a
 * short list), found through a grid of about two points a cell that is searched ring by ring.
 */
export function nearestAmong(plane: Plane, among: number[], k: number): Int32Array {
  const { xs, ys } = plane;
  const out = new Int32Array(xs.length * k).fill(-1);
  const m = among.length;
  if (m < 2 || k < 1) return out;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const a of among) {
    minX = Math.min(minX, xs[a]);
    minY = Math.min(minY, ys[a]);
    maxX = Math.max(maxX, xs[a]);
    maxY = Math.max(maxY, ys[a]);
  }
  const side = Math.max(1, Math.ceil(Math.sqrt(m / 2)));
  const cell = Math.max(maxX - minX, maxY - minY, 1e-9) / side;
  const cellOf = (v: number, min: number): number => Math.min(side - 1, Math.floor((v - min) / cell));
  // Points by cell, counted then placed.
  const starts = new Int32Array(side * side + 1);
  for (const a of among) starts[cellOf(ys[a], minY) * side + cellOf(xs[a], minX) + 1] += 1;
  for (let c = 0; c < side * side; c += 1) starts[c + 1] += starts[c];
  const filledIn = starts.slice(0, side * side);
  const items = new Int32Array(m);
  for (const a of among) items[filledIn[cellOf(ys[a], minY) * side + cellOf(xs[a], minX)]++] = a;

  const keys = new Float64Array(k);
  for (const a of among) {
    const ax = xs[a];
    const ay = ys[a];
    const cx = cellOf(ax, minX);
    const cy = cellOf(ay, minY);
    const at = a * k;
    let filled = 0;
    const consider = (b: number): void => {
      if (b === a) return;
      const dx = xs[b] - ax;
      const dy = ys[b] - ay;
      filled = offerNearest(keys, out, at, filled, dx * dx + dy * dy, b);
    };
    for (let ring = 0; ring < side; ring += 1) {
      for (let y = cy - ring; y <= cy + ring; y += 1) {
        if (y < 0 || y >= side) continue;
        // The ring's top and bottom rows whole, its sides one cell each.
        const step = y === cy - ring || y === cy + ring ? 1 : 2 * ring;
        for (let x = cx - ring; x <= cx + ring; x += Math.max(1, step)) {
          if (x < 0 || x >= side) continue;
          const c = y * side + x;
          for (let i = starts[c]; i < starts[c + 1]; i += 1) consider(items[i]);
        }
      }
      // Anything beyond this ring lies at least `ring` cells away.
      if (filled === k && keys[k - 1] <= (ring * cell) ** 2) break;
    }
  }
  return out;
}

/**
 * Shortens the path by 2-opt and by carrying short runs of stops elsewhere (Or-opt), trying
 * only moves that join a stop to one of its nearest few: the full 2-opt costs a square of the
 * stops per pass, which a day of a thousand stops cannot afford on every read. Answers the
 * visiting order as slots 1..n of the input, the start and the end kept in place.
 */
export function improveTour(points: TourPoints): number[] {
  const { xs, ys } = points.plane;
  const last = xs.length - 1;
  const n = last - 1;
  if (n < 3) return Array.from({ length: Math.max(0, n) }, (_, i) => i + 1);
  const open = new Uint8Array(last + 1);
  open[0] = points.openStart ? 1 : 0;
  open[last] = points.openEnd ? 1 : 0;
  const d = (a: number, b: number): number => {
    if (open[a] || open[b]) return 0;
    const dx = xs[a] - xs[b];
    const dy = ys[a] - ys[b];
    return Math.sqrt(dx * dx + dy * dy);
  };
  const real: number[] = [];
  for (let p = 0; p <= last; p += 1) if (!open[p]) real.push(p);
  const near = nearestAmong(points.plane, real, CANDIDATES);
  // An open end is as near as anything to every stop: it leads each list.
  const ends = [0, last].filter((p) => open[p]);
  const width = ends.length + CANDIDATES;
  const candidates = new Int32Array((last + 1) * width).fill(-1);
  for (let p = 0; p <= last; p += 1) {
    ends.forEach((e, i) => (candidates[p * width + i] = e === p ? -1 : e));
    for (let i = 0; i < CANDIDATES; i += 1) candidates[p * width + ends.length + i] = near[p * CANDIDATES + i];
  }

  const tour = Int32Array.from({ length: last + 1 }, (_, i) => i);
  const pos = Int32Array.from({ length: last + 1 }, (_, i) => i);
  const reverse = (from: number, to: number): void => {
    for (let a = from, b = to; a < b; a += 1, b -= 1) {
      const x = tour[a];
      tour[a] = tour[b];
      tour[b] = x;
      pos[tour[a]] = a;
      pos[tour[b]] = b;
    }
  };
  // Each point waits at most once, so a ring of one slot per point holds the queue.
  const ring = new Int32Array(last + 1);
  let head = 0;
  let waiting = 0;
  const queued = new Uint8Array(last + 1);
  const wake = (...nodes: number[]): void => {
    for (const p of nodes)
      if (!queued[p]) {
        queued[p] = 1;
        ring[(head + waiting) % ring.length] = p;
        waiting += 1;
      }
  };
  for (let p = 0; p <= last; p += 1) wake(p);

  const twoOpt = (a: number): boolean => {
    const i = pos[a];
    for (let c0 = 0; c0 < width; c0 += 1) {
      const c = candidates[a * width + c0];
      if (c < 0) continue;
      const j = pos[c];
      const ac = d(a, c);
      if (i < last && j < last && j !== i + 1) {
        const succA = tour[i + 1];
        const succC = tour[j + 1];
        if (d(a, succA) + d(c, succC) - ac - d(succA, succC) > EPSILON) {
          if (i < j) reverse(i + 1, j);
          else reverse(j + 1, i);
          wake(a, succA, c, succC);
          return true;
        }
      }
      if (i > 0 && j > 0 && j !== i - 1) {
        const predA = tour[i - 1];
        const predC = tour[j - 1];
        if (d(predA, a) + d(predC, c) - ac - d(predA, predC) > EPSILON) {
          if (i < j) reverse(i, j - 1);
          else reverse(j, i - 1);
          wake(a, predA, c, predC);
          return true;
        }
      }
    }
    return false;
  };

  /** Carries a short run of stops that starts or ends at `a` to sit beside one of `a`'s nearest. */
  const orOpt = (a: number): boolean => {
    const i = pos[a];
    if (i === 0 || i === last) return false;
    for (let length = 1; length <= MAX_SEGMENT; length += 1)
      for (const forward of [true, false]) {
        // The run starts at `a` going forward, or ends at it going backward.
        const first = forward ? i : i - length + 1;
        const end = first + length - 1;
        if (first < 1 || end > n) continue;
        const p = tour[first - 1];
        const q = tour[end + 1];
        const s1 = tour[first];
        const sL = tour[end];
        const removed = d(p, s1) + d(sL, q) - d(p, q);
        if (removed <= EPSILON) continue;
        for (let c0 = 0; c0 < width; c0 += 1) {
          const c = candidates[a * width + c0];
          if (c < 0) continue;
          const j = pos[c];
          if (j >= first && j <= end) continue;
          const ac = d(a, c);
          if (ac >= removed) break;
          // Beside `c` on either side, `a` touching `c`, the run's other end touching `c`'s neighbour.
          const other = a === s1 ? sL : s1;
          for (const after of [true, false]) {
            const k = after ? j + 1 : j - 1;
            if (k < 0 || k > last || (k >= first && k <= end)) continue;
            const e = tour[k];
            const added = ac + d(other, e) - d(c, e);
            if (removed - added <= EPSILON) continue;
            // Between slots lo and lo + 1 (lo outside the run), `a` on the side of `c`.
            const lo = after ? j : k;
            // After `c` the run's new place starts with `a`; before it, ends with it.
            moveRun(first, end, lo, after === (a === s1));
            wake(p, q, c, e, s1, sL);
            return true;
          }
        }
      }
    return false;
  };

  /** Puts slots first..end between slots lo and lo + 1, reversed unless `keep`. */
  const moveRun = (first: number, end: number, lo: number, keep: boolean): void => {
    if (lo > end) {
      if (keep) reverse(first, end);
      reverse(end + 1, lo);
      reverse(first, lo);
    } else {
      if (keep) reverse(first, end);
      reverse(lo + 1, first - 1);
      reverse(lo + 1, end);
    }
  };

  // Every move shortens the path by more than EPSILON, so the search ends; the cap bounds it anyway.
  let moves = 0;
  const maxMoves = 100 * (last + 1);
  while (waiting > 0 && moves < maxMoves) {
    const a = ring[head];
    head = (head + 1) % ring.length;
    waiting -= 1;
    queued[a] = 0;
    if (twoOpt(a) || orOpt(a)) {
      moves += 1;
      wake(a);
    }
  }
  return Array.from(tour.subarray(1, last));
}
