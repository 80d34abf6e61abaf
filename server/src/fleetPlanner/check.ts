/*
 * Replays a plan route by route and collects each broken rule instead of stopping at the first,
 * along with the total distance. For each vehicle a clock, a load and a place advance stop by
 * stop, using the travel figures from the matrix or from the caller's own source. One set of seen
 * stops spans all routes and the unassigned list, which is how repeats and omissions come to
 * light.
 */
import type { FleetProblem, TravelMatrix } from "./types";

/**
 * Checks a fleet plan against the problem's own rules, recomputing every time and distance from
 * the sequences alone (nothing the planner reports is believed): each stop served once or
 * reported unassigned, loads within capacity, service started inside each window (arriving
 * early means waiting), each vehicle inside its shift, stops fixed to a vehicle or to the front
 * of its route where they were fixed.
 */

export type Travel = { time(from: number, to: number): number; distance(from: number, to: number): number };

export type CheckedRoute = { vehicleId: string; stops: string[] };

export type Violation =
  | { kind: "unknown-vehicle" | "vehicle-twice"; vehicleId: string }
  | { kind: "unknown-stop" | "stop-twice" | "stop-missing" | "wrong-vehicle" | "late"; stopId: string }
  | { kind: "fixed-front"; vehicleId: string; stopId: string }
  | { kind: "over-capacity" | "shift-end"; vehicleId: string };

export type CheckResult = { violations: Violation[]; distance: number };

export function matrixTravel(matrix: TravelMatrix): Travel {
  return {
    // The matrix is stored flat, row by origin: with size 4, going from 2 to 3 reads index 2 * 4 +
    // 3 = 11.
    time: (a, b) => matrix.durations[a * matrix.size + b],
    distance: (a, b) => matrix.distances[a * matrix.size + b],
  };
}

/**
 * Slack for rounding in summed times and loads: with a limit of 600, 600.0000005 passes and
 * 600.001 does not.
 */
const EPSILON = 1e-6;

export function checkPlan(
  problem: FleetProblem,
  routes: CheckedRoute[],
  unassigned: string[],
  travel: Travel = matrixTravel(problem.matrix),
): CheckResult {
  const violations: Violation[] = [];
  const stops = new Map(problem.stops.map((s) => [s.id, s]));
  const vehicles = new Map(problem.vehicles.map((v) => [v.id, v]));
  const seen = new Set<string>();
  const vehiclesSeen = new Set<string>();
  let distance = 0;
  // Records a stop's first appearance and answers whether it may be counted; an unknown or
  // repeated one is reported and refused.
  const mark = (stopId: string): boolean => {
    if (!stops.has(stopId)) {
      violations.push({ kind: "unknown-stop", stopId });
      return false;
    }
    if (seen.has(stopId)) {
      violations.push({ kind: "stop-twice", stopId });
      return false;
    }
    seen.add(stopId);
    return true;
  };
  for (const route of routes) {
    const vehicle = vehicles.get(route.vehicleId);
    if (!vehicle) {
      violations.push({ kind: "unknown-vehicle", vehicleId: route.vehicleId });
      // The stops of a skipped route are not marked, so they are also reported missing unless they
      // appear elsewhere.
      continue;
    }
    if (vehiclesSeen.has(vehicle.id)) violations.push({ kind: "vehicle-twice", vehicleId: vehicle.id });
    vehiclesSeen.add(vehicle.id);
    const front = vehicle.fixedFront ?? [];
    front.forEach((id, i) => {
      // Compares by position: a fixed front of A, B against a route B, A gives two violations, and
      // a route that is too short fails too.
      if (route.stops[i] !== id) violations.push({ kind: "fixed-front", vehicleId: vehicle.id, stopId: id });
    });
    let place = vehicle.start;
    let clock = vehicle.shift.from;
    let load = 0;
    for (const stopId of route.stops) {
      // A refused stop adds no time, distance or load; the next leg starts from the last accepted
      // place.
      if (!mark(stopId)) continue;
      const stop = stops.get(stopId)!;
      if (stop.vehicleId !== undefined && stop.vehicleId !== vehicle.id)
        violations.push({ kind: "wrong-vehicle", stopId });
      clock += travel.time(place, stop.point);
      distance += travel.distance(place, stop.point);
      if (stop.window) {
        // Arriving at 120 for a window opening at 150 moves the clock to 150; ten units of service
        // then end at 160. Lateness is judged on this start of service, and stops in the fixed
        // front are exempt from it.
        clock = Math.max(clock, stop.window.from);
        if (clock > stop.window.to + EPSILON && !front.includes(stopId)) violations.push({ kind: "late", stopId });
      }
      clock += stop.serviceTime;
      load += stop.demand;
      place = stop.point;
    }
    // With a null end the route finishes at its last stop, and no return leg counts against the
    // shift.
    if (vehicle.end !== null) {
      clock += travel.time(place, vehicle.end);
      distance += travel.distance(place, vehicle.end);
    }
    if (clock > vehicle.shift.to + EPSILON) violations.push({ kind: "shift-end", vehicleId: vehicle.id });
    if (load > vehicle.capacity + EPSILON) violations.push({ kind: "over-capacity", vehicleId: vehicle.id });
  }
  // Marking these after the routes makes a stop both served and unassigned show up as stop-twice.
  // It must precede the next line, which reports whatever is still unseen.
  for (const stopId of unassigned) mark(stopId);
  for (const stop of problem.stops) if (!seen.has(stop.id)) violations.push({ kind: "stop-missing", stopId: stop.id });
  return { violations, distance };
}
