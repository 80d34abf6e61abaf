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
  /** Driving times, which at one speed order places as distances do. */
  times: Float64Array;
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
  const durations = travelTable(size * size);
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
    times: durations,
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
 * A table of travel times of `length` entries, overwritten whole by its caller. Planning runs in
 * one thread, start to end, so one buffer is kept for the next day: a fresh table of a thousand
 * stops spends more time faulting in its pages than filling them. Larger days get their own.
 */
const KEPT_TABLE_ENTRIES = 1500 * 1500;
let keptTable: Float64Array | null = null;

function travelTable(length: number): Float64Array {
  if (length > KEPT_TABLE_ENTRIES) return new Float64Array(length);
  if (!keptTable || keptTable.length < length) keptTable = new Float64Array(Math.max(length, 64 * 64));
  return keptTable.subarray(0, length);
}

/**
 * Puts each stop that cannot be on time where it lengthens the day least without making another
 * late, or last. The matrix is symmetric, so every read about the stop goes along its own row,
 * and the arcs of the route are kept from one insertion to the next rather than read again
 * across the table.
 */
function insertLate(order: number[], lateStops: number[], request: OrderRequest, m: Matrix): void {
  if (lateStops.length === 0) return;
  const { size, times } = m;
  const between = (a: number, b: number): number => (a < 0 || b < 0 ? 0 : times[a * size + b]);
  // Per slot (0 the start, then the stops, last the end): its point, and the arc to the next slot.
  const at = [m.startPoint, ...order.map((s) => m.pointOfStop[s]), m.endPoint];
  const arc = at.slice(0, -1).map((a, k) => between(a, at[k + 1]));
  const slots = order.length + lateStops.length + 2;
  const leave = new Float64Array(slots);
  const early = new Float64Array(slots);
  const latest = new Float64Array(slots);
  for (const late of lateStops) {
    const n = order.length;
    // Per slot: when the driver leaves it, and the latest start of service there that keeps
    // every later stop that is on time on time.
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
      const toU = prev < 0 ? 0 : times[row + prev];
      const fromU = next < 0 ? 0 : times[row + next];
      const begin = Math.max(leave[k] + toU, opens);
      if (k < n && begin + service + fromU > latest[k + 1]) continue;
      const delta = toU + fromU - arc[k];
      if (delta < bestDelta) {
        bestDelta = delta;
        best = k;
      }
    }
    order.splice(best, 0, late);
    at.splice(best + 1, 0, u);
    arc.splice(best, 1, between(at[best], u), between(u, at[best + 2]));
  }
}
