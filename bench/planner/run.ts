// The planner's cost for a long day: 1,000 located stops spread over a city (about 20 by
// 15 km around Caracas), from the driver's position, closing at a depot, one in ten with a
// promised two-hour window. Prints the length of the planned path beside the first guess
// (nearest neighbour), so that a faster planner that plans worse shows, and how many windows
// held. Bounded: a warm-up and seven timed plans.
import { haversineM, planRoute, type PlannerInput, type PlannerStop } from "../../server/src/planner";

const STOPS = 1000;
const ROUNDS = 7;
const TARGET_MS = 100;
const WINDOW_EVERY = 10;
const HOUR_S = 3600;

/** A fixed pseudo-random sequence, so that every run plans the same day. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function windowAt(hour: number): { fromS: number; toS: number } {
  return { fromS: hour * HOUR_S, toS: (hour + 2) * HOUR_S };
}

function day(seed: number): PlannerInput {
  const next = random(seed);
  const stops: PlannerStop[] = Array.from({ length: STOPS }, (_, i) => ({
    kind: i % 9 === 4 ? "PICKUP" : "DELIVERY",
    id: `s${i}`,
    address: `Calle ${i}`,
    lat: 10.42 + next() * 0.135,
    lng: -67.0 + next() * 0.18,
    title: `Parada ${i}`,
    fields: {},
    ...(i % WINDOW_EVERY === 0 ? { window: windowAt(9 + Math.floor(next() * 10)) } : {}),
  }));
  return {
    origin: { lat: 10.48, lng: -66.9 },
    stops,
    base: { cediId: "cedi-1", name: "CEDI Caracas", address: "Av. Principal", lat: 10.5, lng: -66.92 },
    // 08:00 in Caracas.
    nowIso: "2030-01-01T12:00:00.000Z",
    country: "VE",
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function pathM(input: PlannerInput, order: { lat: unknown; lng: unknown }[]): number {
  let total = 0;
  let here = input.origin;
  for (const stop of order) {
    const point = { lat: Number(stop.lat), lng: Number(stop.lng) };
    if (here) total += haversineM(here, point);
    here = point;
  }
  return input.base && here ? total + haversineM(here, input.base) : total;
}

function greedyM(input: PlannerInput): number {
  const left = input.stops.map((s) => ({ lat: Number(s.lat), lng: Number(s.lng) }));
  const order: { lat: number; lng: number }[] = [];
  let here = input.origin ?? left[0];
  while (left.length > 0) {
    let best = 0;
    for (let i = 1; i < left.length; i += 1) if (haversineM(here, left[i]) < haversineM(here, left[best])) best = i;
    here = left.splice(best, 1)[0];
    order.push(here);
  }
  return pathM(input, order);
}

const times: number[] = [];
let planned = 0;
let held = "";
planRoute(day(0));
for (let round = 1; round <= ROUNDS; round += 1) {
  const input = day(round);
  const started = performance.now();
  const plan = planRoute(input);
  times.push(performance.now() - started);
  if (plan.stops.length !== STOPS) throw new Error(`the plan lost stops: ${plan.stops.length} of ${STOPS}`);
  planned = pathM(input, plan.stops as { lat: unknown; lng: unknown }[]) / greedyM(input);
  const windows = input.stops.filter((s) => s.window).length;
  held = `${windows - plan.late.length} of ${windows}`;
}
console.log(`plans of ${STOPS} stops: ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
console.log(`planned path / nearest-neighbour path (last day): ${planned.toFixed(3)}`);
console.log(`windows held (last day): ${held}`);
console.log(`planner: ${median(times).toFixed(0)} (target <= ${TARGET_MS})`);
