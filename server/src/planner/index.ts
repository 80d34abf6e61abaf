import { secondsOfLocalDay } from "../../../contract/days";
import { EARTH_RADIUS_M, toPlane } from "./plane";
import { encodePolyline } from "./polyline";
import { improveTour } from "./tour";
import { orderStops } from "./windowOrder";
import type { LatLng, PlannedRoute, PlannerInput, PlannerStop, RouteLeg, StopKind } from "./types";

export type * from "./types";

export const ORIGIN_KEY = "ORIGIN";
export const WORKDAY_S = 8 * 60 * 60;
/** Streets are not straight: the straight line is stretched by this factor. */
export const ROAD_FACTOR = 1.35;
/** Average driving speed across a city, in metres per second (about 22 km/h). */
export const CITY_SPEED_MPS = 22_000 / 3600;

export const SERVICE_S: Record<StopKind, number> = {
  DELIVERY: 5 * 60,
  PICKUP: 10 * 60,
  OFFICE: 10 * 60,
  TRANSFER: 15 * 60,
  RETURN: 15 * 60,
};

export function stopKey(stop: { kind: string; id: string }): string {
  return `${stop.kind}:${stop.id}`;
}

export function baseKey(cediId: string): string {
  return `BASE:${cediId}`;
}

export function haversineM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Estimated road distance and driving time between two points. */
export function travel(a: LatLng, b: LatLng): { distanceM: number; durationS: number } {
  const distanceM = haversineM(a, b) * ROAD_FACTOR;
  return { distanceM, durationS: distanceM / CITY_SPEED_MPS };
}

type Located = PlannerStop & { lat: number; lng: number };

function isLocated(stop: PlannerStop): stop is Located {
  return (
    typeof stop.lat === "number" &&
    typeof stop.lng === "number" &&
    Number.isFinite(stop.lat) &&
    Number.isFinite(stop.lng) &&
    Math.abs(stop.lat) <= 90 &&
    Math.abs(stop.lng) <= 180
  );
}

/** Cost of visiting `order` from `start`, ending at `end` when given. */
function pathCost(start: LatLng | null, order: LatLng[], end: LatLng | null): number {
  let cost = 0;
  let prev = start;
  for (const point of order) {
    if (prev) cost += haversineM(prev, point);
    prev = point;
  }
  if (end && prev) cost += haversineM(prev, end);
  return cost;
}

function nearestNeighbour(start: LatLng | null, stops: Located[]): Located[] {
  const n = stops.length;
  if (n === 0) return [];
  const { xs, ys } = toPlane(start ? [...stops, start] : stops);
  const taken = new Uint8Array(n);
  const order: Located[] = [];
  let hereX = start ? xs[n] : xs[0];
  let hereY = start ? ys[n] : ys[0];
  for (let step = 0; step < n; step += 1) {
    let best = -1;
    let bestD = Infinity;
    for (let i = 0; i < n; i += 1) {
      if (taken[i]) continue;
      const dx = xs[i] - hereX;
      const dy = ys[i] - hereY;
      const d = dx * dx + dy * dy;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    taken[best] = 1;
    order.push(stops[best]);
    hereX = xs[best];
    hereY = ys[best];
  }
  return order;
}

/** The shortest path found through `order` from `start` to `end`; a missing start or end costs nothing. */
function shortestPath(start: LatLng | null, order: Located[], end: LatLng | null): Located[] {
  const n = order.length;
  if (n < 3) return [...order];
  const plane = toPlane([start ?? order[0], ...order, end ?? order[n - 1]]);
  return improveTour({ plane, openStart: !start, openEnd: !end }).map((slot) => order[slot - 1]);
}

function leg(fromKey: string, from: LatLng, toKey: string, to: LatLng): RouteLeg {
  const { distanceM, durationS } = travel(from, to);
  return {
    from: fromKey,
    to: toKey,
    durationS: Math.round(durationS),
    staticDurationS: Math.round(durationS),
    distanceM: Math.round(distanceM),
    estimated: true,
    traffic: false,
    polyline: encodePolyline([from, to]),
  };
}

/** Late stops first, then length in metres, of visiting `order` from `start` at the clock `startS`. */
function orderScore(start: LatLng | null, order: Located[], startS: number): number {
  let clock = startS;
  let late = 0;
  let length = 0;
  let here = start;
  for (const stop of order) {
    if (here) {
      const t = travel(here, stop);
      clock += t.durationS;
      length += t.distanceM;
    }
    clock = Math.max(clock, stop.window?.fromS ?? -Infinity);
    if (clock > (stop.window?.toS ?? Infinity)) late += 1;
    clock += stop.serviceS ?? SERVICE_S[stop.kind];
    here = stop;
  }
  return late * 1e9 + length;
}

function hasWindow(stop: PlannerStop): boolean {
  return stop.window !== undefined && stop.window !== null && (stop.window.fromS !== null || stop.window.toS !== null);
}

/**
 * Orders the located stops with the fleet planner as one vehicle from the driver's position,
 * starting from the nearest-neighbour tour improved by 2-opt and Or-opt and holding every delivery
 * window it can, with a transfer to the closing depot kept last; then chains the legs, the arrival offsets (when work
 * at each stop can start: a driver early for a window waits) and the workday totals. A stop
 * reached after its window closes is planned all the same and listed as late. Without a known
 * position the day starts at the first stop of the order.
 */
export function planRoute(input: PlannerInput): PlannedRoute {
  const workdayS = input.workdayS ?? WORKDAY_S;
  const located = input.stops.filter(isLocated);
  const unlocatedStops = input.stops.filter((s) => !isLocated(s));
  const closing = located.filter((s) => s.closesDay === true);
  const free = located.filter((s) => s.closesDay !== true);
  const endPoint: LatLng | null = closing[0] ?? input.base;
  const startClockS = secondsOfLocalDay(input.country, input.nowIso);
  const windowed = free.some(hasWindow);

  const start = input.origin ?? input.base ?? null;
  // The planner starts from the shortest tour regardless of windows, or from the order the stops
  // came in (the order a day's plan accepted in the console gave them) when that one is late less
  // often, or as often and no longer.
  const shortest = shortestPath(start, nearestNeighbour(start, free), endPoint);
  const tour =
    windowed && orderScore(start, free, startClockS) < orderScore(start, shortest, startClockS) ? free : shortest;
  const indexOf = new Map(free.map((s, i) => [s, i]));
  let order = orderStops({
    start,
    end: endPoint,
    startS: startClockS,
    stops: free.map((s) => ({ point: s, serviceS: s.serviceS ?? SERVICE_S[s.kind], window: s.window ?? null })),
    initial: tour.map((s) => indexOf.get(s) ?? -1),
    roadFactor: ROAD_FACTOR,
    speedMps: CITY_SPEED_MPS,
    search: input.search,
  }).map((i) => free[i]);
  // Without the driver's position the plan may start anywhere: try both directions.
  if (!input.origin && !windowed && order.length > 1 && closing.length === 0) {
    const reversed = [...order].reverse();
    if (pathCost(null, reversed, input.base) < pathCost(null, order, input.base)) order = reversed;
  }
  order = [...order, ...closing];

  const legs: RouteLeg[] = [];
  const arrivalByStop: Record<string, number> = {};
  const late: string[] = [];
  let clockS = 0;
  let driveS = 0;
  let distanceM = 0;
  let serviceS = 0;
  let waitS = 0;
  let prev: { key: string; at: LatLng; serviceS: number } | null = input.origin
    ? { key: ORIGIN_KEY, at: input.origin, serviceS: 0 }
    : null;
  for (const stop of order) {
    const key = stopKey(stop);
    if (prev) {
      const l = leg(prev.key, prev.at, key, stop);
      legs.push(l);
      clockS += prev.serviceS + l.durationS;
      driveS += l.durationS;
      distanceM += l.distanceM;
    }
    const opens = stop.window?.fromS ?? null;
    if (opens !== null && startClockS + clockS < opens) {
      waitS += opens - startClockS - clockS;
      clockS = opens - startClockS;
    }
    const closes = stop.window?.toS ?? null;
    if (closes !== null && startClockS + clockS > closes) late.push(key);
    arrivalByStop[key] = Math.round(clockS);
    const service = stop.serviceS ?? SERVICE_S[stop.kind];
    serviceS += service;
    prev = { key, at: stop, serviceS: service };
  }
  const lateSet = new Set(late);

  let base: PlannedRoute["base"] = null;
  if (input.base) {
    const merged = closing.some((s) => s.kind === "TRANSFER" && s.id === input.base?.cediId);
    let arrivalS: number | null = null;
    if (merged) {
      arrivalS = arrivalByStop[stopKey({ kind: "TRANSFER", id: input.base.cediId })] ?? null;
    } else if (prev) {
      const l = leg(prev.key, prev.at, baseKey(input.base.cediId), input.base);
      legs.push(l);
      driveS += l.durationS;
      distanceM += l.distanceM;
      arrivalS = Math.round(clockS + prev.serviceS + l.durationS);
      // The closing depot is a point of the plan like the stops: its arrival is listed by its key too.
      arrivalByStop[baseKey(input.base.cediId)] = arrivalS;
    } else {
      arrivalS = 0;
    }
    base = { ...input.base, arrivalS, mergedWithTransfer: merged };
  }

  const totalS = Math.round(driveS + serviceS + waitS);
  const remainingS = workdayS - totalS;
  const averageLegS = legs.length > 0 ? driveS / legs.length : 10 * 60;
  const perExtra = SERVICE_S.DELIVERY + averageLegS;
  const totals =
    order.length > 0
      ? {
          totalS,
          workdayS,
          driveS: Math.round(driveS),
          distanceM: Math.round(distanceM),
          serviceS,
          waitS: Math.round(waitS),
          remainingS,
          stops: order.length,
          extraDeliveriesFit: remainingS > 0 ? Math.floor(remainingS / perExtra) : 0,
          estimated: true,
        }
      : null;

  return {
    stops: order.map((s) => ({
      kind: s.kind,
      id: s.id,
      lat: s.lat,
      lng: s.lng,
      address: s.address,
      ...s.fields,
      ...(lateSet.has(stopKey(s)) ? { late: true } : {}),
    })),
    late,
    legs,
    arrivalByStop,
    planComputedAt: input.nowIso,
    origin: input.origin,
    totals,
    base,
    found: input.stops.length,
    unlocated: unlocatedStops.length,
    unlocatedStops: unlocatedStops.map((s) => ({
      kind: s.kind,
      id: s.id,
      title: s.title,
      address: s.address,
      ...s.fields,
    })),
  };
}
