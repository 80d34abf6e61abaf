// The day's plan against the way a dispatcher plans by hand: 2,000 generated guides of one
// Venezuelan day around Caracas (about 25 by 15 km, a third with a promised window, one to three
// packages each) for 40 drivers leaving the depot at 08:00 with room for 120 packages. The
// console's planner (the same layout, problem and proposal as "Planificar el día", in a worker
// thread) is timed to its first proposal and to its final one. Beside it: a sweep by angle around
// the depot in zones of equal load within each driver's capacity, then each driver's guides
// ordered by the single-driver planner the app reads (windows held where it can). Both lengths are
// the same straight line times the detour factor; the figure is the planner's total over the
// sweep's. The sweep's ordering is not held to the app's short read budget: it gets the planner's
// whole budget shared over its drivers, and far more search steps than a read takes, so the
// baseline is what that way of planning gives at its best. Bounded: one plan of a fixed budget.
import { straightLineMatrix } from "../../server/src/fleetPlanner";
import { startPlanning } from "../../server/src/fleetPlanner/worker";
import { secondsOfLocalDay } from "../../contract/days";
import { dayProblem, layoutDay, proposalOf } from "../../server/src/ops/dayPlan";
import { clockTime } from "../../server/src/ops/intakeRows";
import { planRoute, type LatLng, type PlannerStop } from "../../server/src/planner";
import type { PlanGuide, PlanInputs } from "../../server/src/store/dayPlans";

const GUIDES = 2000;
const DRIVERS = 40;
const CAPACITY = 120;
const BUDGET_MS = Number(process.env.DISPATCH_BUDGET_MS ?? 30_000);
const TARGET = 0.85;
// 08:00 in Caracas.
const NOW_ISO = "2030-03-04T12:00:00.000Z";
const DEPOT: LatLng = { lat: 10.49, lng: -66.88 };

/** A fixed pseudo-random sequence, so that every run plans the same day. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function hhmm(hour: number): string {
  return `${String(hour).padStart(2, "0")}:00`;
}

function day(): PlanInputs {
  const next = random(2030);
  const guides: PlanGuide[] = Array.from({ length: GUIDES }, (_, i) => {
    const windowed = next() < 1 / 3;
    const opens = 8 + Math.floor(next() * 8);
    return {
      guide: `BENCH-${String(i).padStart(4, "0")}`,
      driverId: null,
      lat: 10.42 + next() * 0.135,
      lng: -67.0 + next() * 0.23,
      windowFrom: windowed ? hhmm(opens) : null,
      windowTo: windowed ? hhmm(opens + 2 + Math.floor(next() * 3)) : null,
      packages: 1 + Math.floor(next() * 3),
    };
  });
  const drivers = Array.from({ length: DRIVERS }, (_, i) => ({
    id: `drv-${String(i).padStart(2, "0")}`,
    name: `Conductor ${i}`,
    capacity: CAPACITY,
    position: null,
  }));
  return { depot: DEPOT, guides, drivers };
}

/** Zones by angle around the depot, each closed when the next guide would pass the even share of load or the capacity. */
function sweepZones(inputs: PlanInputs): PlanGuide[][] {
  const angle = (g: PlanGuide) =>
    Math.atan2((g.lat ?? 0) - DEPOT.lat, ((g.lng ?? 0) - DEPOT.lng) * Math.cos(DEPOT.lat));
  const sorted = [...inputs.guides].sort((a, b) => angle(a) - angle(b));
  const total = sorted.reduce((sum, g) => sum + g.packages, 0);
  const share = Math.min(CAPACITY, Math.ceil(total / DRIVERS));
  const zones: PlanGuide[][] = [[]];
  let load = 0;
  for (const g of sorted) {
    if (load + g.packages > share && zones.length < DRIVERS) {
      zones.push([]);
      load = 0;
    }
    zones[zones.length - 1].push(g);
    load += g.packages;
  }
  return zones;
}

function windowSeconds(text: string | null): number | null {
  const minutes = clockTime(text);
  return minutes === null || Number.isNaN(minutes) ? null : minutes * 60;
}

function byHand(inputs: PlanInputs): { distanceM: number; late: number; overCapacity: number; ms: number } {
  const started = performance.now();
  let distanceM = 0;
  let late = 0;
  let overCapacity = 0;
  for (const zone of sweepZones(inputs)) {
    const load = zone.reduce((sum, g) => sum + g.packages, 0);
    if (load > CAPACITY) overCapacity += 1;
    const stops: PlannerStop[] = zone.map((g) => ({
      kind: "DELIVERY",
      id: g.guide,
      address: g.guide,
      lat: g.lat,
      lng: g.lng,
      title: g.guide,
      fields: {},
      window: { fromS: windowSeconds(g.windowFrom), toS: windowSeconds(g.windowTo) },
    }));
    const plan = planRoute({
      origin: DEPOT,
      stops,
      base: { cediId: "cedi", name: "CEDI", address: "CEDI", ...DEPOT },
      nowIso: NOW_ISO,
      country: "VE",
      search: { steps: 100_000, budgetMs: BUDGET_MS / DRIVERS },
    });
    distanceM += plan.totals?.distanceM ?? 0;
    late += plan.late.length;
  }
  return { distanceM, late, overCapacity, ms: performance.now() - started };
}

async function planned(inputs: PlanInputs) {
  const started = performance.now();
  const layout = layoutDay(inputs);
  const matrix = straightLineMatrix(layout.points, { country: "VE" });
  const startS = secondsOfLocalDay("VE", NOW_ISO);
  let firstMs = Number.NaN;
  let firstDistance = Number.NaN;
  const run = startPlanning(dayProblem(layout, inputs, matrix, startS), { seed: 1, timeLimitMs: BUDGET_MS }, (p) => {
    if (p.first) {
      firstMs = performance.now() - started;
      firstDistance = p.distance;
    }
  });
  const plan = await run.plan;
  const proposal = proposalOf(plan, { id: "bench", country: "VE", createdAt: NOW_ISO, startS }, layout, inputs, matrix);
  const overCapacity = proposal.routes.filter((r) => r.capacity !== null && r.load > r.capacity).length;
  return {
    proposal,
    firstMs,
    firstDistance,
    finalMs: performance.now() - started,
    overCapacity,
    iterations: plan.iterations,
  };
}

async function main(): Promise<void> {
  const inputs = day();
  const hand = byHand(inputs);
  const plan = await planned(inputs);
  const placed = plan.proposal.routes.reduce((n, r) => n + r.guides.length, 0);
  if (placed + plan.proposal.unplanned.length !== GUIDES) throw new Error(`the proposal lost guides: ${placed} placed`);
  if (plan.overCapacity > 0) throw new Error(`${plan.overCapacity} routes of the proposal over capacity`);
  const ratio = plan.proposal.distanceM / hand.distanceM;
  const km = (m: number) => `${(m / 1000).toFixed(1)} km`;
  console.log(`guides ${GUIDES}, drivers ${DRIVERS} × ${CAPACITY} packages, budget ${BUDGET_MS} ms`);
  console.log(
    `by hand (sweep + single-driver planner): ${km(hand.distanceM)}, ${hand.late} late, ${hand.overCapacity} zones over capacity, ${hand.ms.toFixed(0)} ms`,
  );
  console.log(`first proposal: ${plan.firstMs.toFixed(0)} ms, ${km(plan.firstDistance)}`);
  console.log(
    `final proposal: ${plan.finalMs.toFixed(0)} ms, ${km(plan.proposal.distanceM)}, ${plan.proposal.lateCount} late, ${plan.proposal.unplanned.length} unplanned, ${plan.proposal.routes.filter((r) => r.guides.length > 0).length} drivers used, ${plan.iterations} search steps`,
  );
  console.log(`dispatch: ${ratio.toFixed(3)} (target <= ${TARGET})`);
}

void main();
