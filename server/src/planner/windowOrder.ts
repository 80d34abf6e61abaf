import { solveFleet } from "../fleetPlanner/search";
import type { FleetStop } from "../fleetPlanner/types";
import { hilbertOrder, toPlane } from "./plane";
import type { LatLng, SearchEffort } from "./types";

/**
 * A driver's day is one vehicle of the fleet planner: the search is cut short by this budget
 * (a long day of a thousand stops) or by this many steps (a usual day, planned the same way on
 * every read).
 */
const SEARCH_BUDGET_MS = 10;
const SEARCH_STEPS = 300;

/** Seconds after the local midnight of the driver's country; an open side is null. */
export type ClockWindow = { fromS: number | null; toS: number | null };

export type OrderStop = { point: LatLng; serviceS: number; window: ClockWindow | null };

export type OrderRequest = {
  start: LatLng | null;
  end: LatLng | null;
  /** When the day's plan starts, on the same local clock as the windows. */
  startS: number;
  stops: OrderStop[];
  /** A first order to improve on (indices of `stops`). */
  initial?: number[];
  roadFactor: number;
  speedMps: number;
  search?: SearchEffort;
};

type Matrix = {
  size: number;
  distances: Float64Array;
  durations: Float64Array;
  pointOfStop: Int32Array;
  startPoint: number;
  endPoint: number;
  /** Per stop: window bounds (open sides infinite) and service time. */
  opens: Float64Array;
  closes: Float64Array;
  service: Float64Array;
};

/**
 * The order in which to visit `stops` (their indices): shortest, with every window held that can
 * be. A stop no order can serve in its window still goes on the route, at the cheapest place
 * that makes no other stop late, else last.
 */
export function orderStops(request: OrderRequest): number[] {
  const { stops } = request;
  if (stops.length === 0) return [];
  const ends = [request.start, request.end].filter((p): p is LatLng => p !== null);
  const plane = toPlane([...ends, ...stops.map((s) => s.point)]);
  // Stops that are near on the map are near in the matrix too, which keeps its reads in cache.
  const byCurve = hilbertOrder({ xs: plane.xs.subarray(ends.length), ys: plane.ys.subarray(ends.length) });
  const points = [...ends.map((_, i) => i), ...byCurve.map((i) => i + ends.length)];
  const size = points.length;
  const durations = new Float64Array(size * size);
  const xs = Float64Array.from(points, (i) => plane.xs[i]);
  const ys = Float64Array.from(points, (i) => plane.ys[i]);
  const perMetre = request.roadFactor / request.speedMps;
  for (let a = 0; a < size; a += 1) {
    const ax = xs[a];
    const ay = ys[a];
    const row = a * size;
    // Each row whole, both halves computed: a square root costs less than a write across rows.
    for (let b = 0; b < size; b += 1) {
      const dx = xs[b] - ax;
      const dy = ys[b] - ay;
      durations[row + b] = Math.sqrt(dx * dx + dy * dy) * perMetre;
    }
  }
  // At one speed a distance is its driving time times a constant, so the shortest order in seconds
  // is the shortest in metres: the one table serves as both, at half the memory a long day needs.
  const distances = durations;
  const startPoint = request.start ? 0 : -1;
  const endPoint = request.end ? ends.length - 1 : -1;
  const pointOfStop = new Int32Array(stops.length);
  byCurve.forEach((stop, i) => (pointOfStop[stop] = ends.length + i));
  const fleetStops: FleetStop[] = stops.map((stop, i) => {
    const window =
      stop.window && (stop.window.fromS !== null || stop.window.toS !== null)
        ? { from: stop.window.fromS ?? -Infinity, to: stop.window.toS ?? Infinity }
        : undefined;
    return {
      id: String(i),
      point: pointOfStop[i],
      serviceTime: stop.serviceS,
      demand: 0,
      ...(window ? { window } : {}),
    };
  });
  const plan = solveFleet(
    {
      matrix: { size, distances, durations, symmetric: true },
      stops: fleetStops,
      vehicles: [
        {
          id: "driver",
          capacity: Infinity,
          start: startPoint,
          end: endPoint >= 0 ? endPoint : null,
          shift: { from: request.startS, to: Infinity },
        },
      ],
    },
    {
      seed: 1,
      iterations: request.search?.steps ?? SEARCH_STEPS,
      timeLimitMs: request.search?.budgetMs ?? SEARCH_BUDGET_MS,
      ...(request.initial ? { initial: { driver: request.initial.map(String) } } : {}),
    },
  );
  const order = (plan.routes[0]?.visits ?? []).map((visit) => Number(visit.id));
  const matrix: Matrix = {
    size,
    distances,
    durations,
    pointOfStop,
    startPoint,
    endPoint,
    opens: Float64Array.from(fleetStops, (s) => s.window?.from ?? -Infinity),
    closes: Float64Array.from(fleetStops, (s) => s.window?.to ?? Infinity),
    service: Float64Array.from(stops, (s) => s.serviceS),
  };
  insertLate(
    order,
    plan.unassigned.map(({ id }) => Number(id)),
    request,
    matrix,
  );
  return order;
}

/**
 * Puts each stop that cannot be on time where it lengthens the day least without making another
 * late, or last. The matrix is symmetric, so every read about the stop goes along its own row.
 */
function insertLate(order: number[], lateStops: number[], request: OrderRequest, m: Matrix): void {
  const { size, distances, durations } = m;
  const point = (k: number, n: number): number =>
    k === 0 ? m.startPoint : k === n + 1 ? m.endPoint : m.pointOfStop[order[k - 1]];
  const between = (table: Float64Array, a: number, b: number): number => (a < 0 || b < 0 ? 0 : table[a * size + b]);
  for (const late of lateStops) {
    const n = order.length;
    // Per slot (0 the start, n + 1 the end): when the driver leaves it, and the latest start of
    // service there that keeps every later stop that is on time on time.
    const at = new Int32Array(n + 2);
    for (let k = 0; k <= n + 1; k += 1) at[k] = point(k, n);
    const leave = new Float64Array(n + 2);
    const early = new Float64Array(n + 2);
    const latest = new Float64Array(n + 2);
    const arc = new Float64Array(n + 1);
    for (let k = 0; k <= n; k += 1) arc[k] = between(durations, at[k], at[k + 1]);
    leave[0] = request.startS;
    for (let k = 1; k <= n; k += 1) {
      const s = order[k - 1];
      early[k] = Math.max(leave[k - 1] + arc[k - 1], m.opens[s]);
      leave[k] = early[k] + m.service[s];
    }
    latest[n + 1] = Infinity;
    for (let k = n; k >= 1; k -= 1) {
      const s = order[k - 1];
      const due = early[k] > m.closes[s] ? Infinity : m.closes[s];
      latest[k] = Math.min(due, latest[k + 1] - m.service[s] - arc[k]);
    }
    const u = m.pointOfStop[late];
    const row = u * size;
    const opens = m.opens[late];
    const service = m.service[late];
    let best = n;
    let bestDelta = Infinity;
    for (let k = 0; k <= n; k += 1) {
      const prev = at[k];
      const next = at[k + 1];
      const toU = prev < 0 ? 0 : durations[row + prev];
      const fromU = next < 0 ? 0 : durations[row + next];
      const begin = Math.max(leave[k] + toU, opens);
      if (k < n && begin + service + fromU > latest[k + 1]) continue;
      const delta =
        (prev < 0 ? 0 : distances[row + prev]) +
        (next < 0 ? 0 : distances[row + next]) -
        between(distances, prev, next);
      if (delta < bestDelta) {
        bestDelta = delta;
        best = k;
      }
    }
    order.splice(best, 0, late);
  }
}
