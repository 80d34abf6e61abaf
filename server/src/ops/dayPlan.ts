/*
 * Turns a day's drivers and guides into a routing problem, turns the planner's answer into the
 * proposal for the console, and checks the routes a dispatcher sends back. The steps share the
 * indexes made by layoutDay: the travel matrix has to cover its points in that same order, and
 * dayProblem and proposalOf need the same layout, inputs and matrix. A point of -1 means the place
 * is unknown. Times are seconds on one clock that counts from local midnight, as the guides'
 * windows do. acceptedRoutes works from the proposal alone.
 */
import type { CountryCode, DayProposal, ProposedRoute } from "../../../contract/ops";
import type { FleetPlan, FleetProblem, TravelMatrix } from "../fleetPlanner/types";
import { SERVICE_S, type LatLng } from "../planner";
import type { PlanGuide, PlanInputs } from "../store/dayPlans";
import { clockText, clockTime } from "./intakeRows";

/** A driver's day for the plan: from now, this long, back at the depot. */
export const PLAN_SHIFT_S = 10 * 60 * 60;

const REASONS = {
  unlocated: "sin coordenadas: no se puede ubicar en el mapa",
  noDrivers: "no hay conductores activos en turno en el país",
  overCapacity: "ocupa más bultos de los que lleva cualquier vehículo",
} as const;

/** The places of a day's plan, by index: the depot, each driver's start, then each located guide. */
export type DayLayout = {
  /**
   * Position i here is row and column i of the travel matrix, so the order must not change once
   * the matrix is built.
   */
  points: LatLng[];
  depotPoint: number | null;
  /**
   * Parallel to the inputs' drivers, one entry each even when the place is unknown (-1), so both
   * lists can be read with the same index.
   */
  driverPoints: number[];
  guides: PlanGuide[];
  guidePoint: Map<string, number>;
  unplanned: { guide: string; reason: string }[];
};

/**
 * push returns the new length, so minus one gives the index just filled. With a depot, two drivers
 * and one guide: depot 0, drivers 1 and 2, guide 3. A driver without a position starts at the
 * depot's coordinates, under an index of their own.
 */
export function layoutDay(inputs: PlanInputs): DayLayout {
  const points: LatLng[] = [];
  const depotPoint = inputs.depot ? points.push(inputs.depot) - 1 : null;
  const driverPoints = inputs.drivers.map((d) => {
    const start = d.position ?? inputs.depot;
    return start ? points.push(start) - 1 : -1;
  });
  const guides: PlanGuide[] = [];
  const guidePoint = new Map<string, number>();
  const unplanned: DayLayout["unplanned"] = [];
  for (const g of inputs.guides) {
    if (g.lat === null || g.lng === null) {
      // A guide without coordinates that a driver already holds is left out of the proposal
      // altogether, neither routed nor listed as unplanned.
      if (g.driverId === null) unplanned.push({ guide: g.guide, reason: REASONS.unlocated });
      continue;
    }
    if (inputs.drivers.length === 0) {
      unplanned.push({ guide: g.guide, reason: REASONS.noDrivers });
      continue;
    }
    guidePoint.set(g.guide, points.push({ lat: g.lat, lng: g.lng }) - 1);
    guides.push(g);
  }
  return { points, depotPoint, driverPoints, guides, guidePoint, unplanned };
}

/**
 * Minutes become seconds: "08:30" is 510 minutes, so 30600. A side that is empty or unreadable
 * stays open as an infinity, and with both sides open there is no window at all.
 */
function windowOf(g: PlanGuide): { from: number; to: number } | undefined {
  const from = clockTime(g.windowFrom);
  const to = clockTime(g.windowTo);
  const f = from === null || Number.isNaN(from) ? null : from * 60;
  const t = to === null || Number.isNaN(to) ? null : to * 60;
  return f === null && t === null ? undefined : { from: f ?? -Infinity, to: t ?? Infinity };
}

export function dayProblem(layout: DayLayout, inputs: PlanInputs, matrix: TravelMatrix, startS: number): FleetProblem {
  return {
    matrix,
    stops: layout.guides.map((g) => {
      // Window and vehicle are added only when they exist, so a free guide carries no such key. A
      // guide already held is tied to its driver through vehicleId.
      const window = windowOf(g);
      return {
        id: g.guide,
        point: layout.guidePoint.get(g.guide) ?? 0,
        serviceTime: SERVICE_S.DELIVERY,
        demand: g.packages,
        ...(window ? { window } : {}),
        ...(g.driverId ? { vehicleId: g.driverId } : {}),
      };
    }),
    vehicles: inputs.drivers.map((d, i) => ({
      id: d.id,
      capacity: d.capacity ?? Infinity,
      start: layout.driverPoints[i] ?? -1,
      end: layout.depotPoint,
      shift: { from: startS, to: startS + PLAN_SHIFT_S },
    })),
  };
}

/**
 * Duration counts travel, waiting and service; load is in packages.
 */
type RouteFacts = { distanceM: number; durationS: number; load: number; late: string[] };

/** Distance, time and late guides of one driver's order, walked on the plan's matrix. */
export function routeFacts(
  order: readonly string[],
  start: number,
  end: number | null,
  layout: DayLayout,
  matrix: TravelMatrix,
  startS: number,
): RouteFacts {
  const byGuide = new Map(layout.guides.map((g) => [g.guide, g]));
  let here = start;
  let clock = startS;
  let distanceM = 0;
  let load = 0;
  const late: string[] = [];
  // The matrix is flat, row by row: with size 4, going from 1 to 3 reads entry 1 * 4 + 3 = 7. A
  // leg with an unknown end adds nothing, but the walk still moves on.
  const step = (to: number): void => {
    if (here >= 0 && to >= 0) {
      distanceM += matrix.distances[here * matrix.size + to];
      clock += matrix.durations[here * matrix.size + to];
    }
    here = to;
  };
  for (const guide of order) {
    const g = byGuide.get(guide);
    const point = layout.guidePoint.get(guide);
    if (!g || point === undefined) continue;
    step(point);
    const window = windowOf(g);
    // Arriving early means waiting for the window to open. Lateness is judged on arrival, before
    // the service time is added, and arriving exactly at the end is on time.
    if (window && clock < window.from) clock = window.from;
    if (window && clock > window.to) late.push(guide);
    clock += SERVICE_S.DELIVERY;
    load += g.packages;
  }
  // A driver with no guides makes no trip back, so an empty route stays at zero distance and time.
  if (end !== null && order.length > 0) step(end);
  return { distanceM, durationS: clock - startS, load, late };
}

/**
 * A one-sided window keeps its dash, as in "08:00–"; null only when neither side was given.
 */
function windowText(g: PlanGuide): string | null {
  const from = clockTime(g.windowFrom);
  const to = clockTime(g.windowTo);
  const text = (m: number | null) => (m === null || Number.isNaN(m) ? "" : clockText(m));
  return g.windowFrom || g.windowTo ? `${text(from)}–${text(to)}` : null;
}

/**
 * The planner's answer as the console shows it. A guide no route can reach inside its window is
 * still planned: last on the route that it lengthens least among those with room for it, late.
 */
export function proposalOf(
  plan: FleetPlan,
  meta: { id: string; country: CountryCode; createdAt: string; startS: number },
  layout: DayLayout,
  inputs: PlanInputs,
  matrix: TravelMatrix,
): DayProposal {
  // Every driver starts with an empty order, so those the planner left idle still appear in the
  // proposal.
  const orders = new Map(inputs.drivers.map((d) => [d.id, [] as string[]]));
  for (const route of plan.routes)
    orders.set(
      route.vehicleId,
      route.visits.map((v) => v.id),
    );
  const byGuide = new Map(layout.guides.map((g) => [g.guide, g]));
  const unplanned = [...layout.unplanned];
  const loadOf = (order: string[]) => order.reduce((sum, guide) => sum + (byGuide.get(guide)?.packages ?? 0), 0);
  // Guides are placed one after another, and each sees the load and last stop left by those before
  // it.
  for (const left of plan.unassigned) {
    const g = byGuide.get(left.id);
    const point = layout.guidePoint.get(left.id);
    if (!g || point === undefined) continue;
    let bestDriver: number | null = null;
    let bestCost = Infinity;
    inputs.drivers.forEach((d, i) => {
      if (g.driverId !== null && g.driverId !== d.id) return;
      const order = orders.get(d.id) ?? [];
      // Room is checked against the order so far: with capacity 10 and 8 packages loaded, a guide
      // of 2 fits and one of 3 does not.
      if (loadOf(order) + g.packages > (d.capacity ?? Infinity)) return;
      const last = order.length > 0 ? (layout.guidePoint.get(order[order.length - 1]) ?? -1) : layout.driverPoints[i];
      // The cost is the leg from the route's last stop, or from the driver's start when it is
      // empty; an unknown start costs 0. On a tie the earlier driver keeps the guide.
      const cost = last >= 0 ? matrix.distances[last * matrix.size + point] : 0;
      if (cost < bestCost) {
        bestCost = cost;
        bestDriver = i;
      }
    });
    if (bestDriver === null) unplanned.push({ guide: left.id, reason: REASONS.overCapacity });
    else orders.get(inputs.drivers[bestDriver].id)?.push(left.id);
  }
  // Facts are worked out after the leftover guides were appended, so their distance, load and
  // lateness are included.
  const routes: ProposedRoute[] = inputs.drivers.map((d, i) => {
    const guides = orders.get(d.id) ?? [];
    const facts = routeFacts(guides, layout.driverPoints[i], layout.depotPoint, layout, matrix, meta.startS);
    return {
      driverId: d.id,
      driverName: d.name,
      capacity: d.capacity,
      held: guides.filter((guide) => byGuide.get(guide)?.driverId === d.id),
      guides,
      late: facts.late,
      distanceM: Math.round(facts.distanceM),
      durationS: Math.round(facts.durationS),
      load: facts.load,
    };
  });
  // Totals add the routes' already rounded figures, so they match the sum of what is shown per
  // driver.
  return {
    id: meta.id,
    country: meta.country,
    createdAt: meta.createdAt,
    routes,
    unplanned,
    guides: Object.fromEntries(
      layout.guides.map((g) => [
        g.guide,
        { lat: g.lat ?? 0, lng: g.lng ?? 0, packages: g.packages, window: windowText(g) },
      ]),
    ),
    depot: inputs.depot,
    distanceM: routes.reduce((sum, r) => sum + r.distanceM, 0),
    lateCount: routes.reduce((sum, r) => sum + r.late.length, 0),
  };
}

/**
 * The dispatcher's edited routes checked against the proposal: every guide once, only drivers and
 * guides of the proposal, and a guide a driver held stays with that driver. Answers each driver's
 * guides in order with those it already held named apart, or the first problem in Spanish.
 */
export function acceptedRoutes(
  proposal: DayProposal,
  routes: readonly { driverId: string; guides: string[] }[],
): { ok: true; routes: { driverId: string; guides: string[]; held: string[] }[] } | { ok: false; error: string } {
  const drivers = new Map(proposal.routes.map((r) => [r.driverId, r]));
  const heldBy = new Map(proposal.routes.flatMap((r) => r.held.map((g) => [g, r.driverId] as const)));
  // Unplanned guides count as known too, so a dispatcher may put one on a route by hand.
  const known = new Set([...Object.keys(proposal.guides), ...proposal.unplanned.map((u) => u.guide)]);
  // Shared by all the routes, so a guide named twice within one route is refused as well.
  const seen = new Set<string>();
  const out: { driverId: string; guides: string[]; held: string[] }[] = [];
  for (const route of routes) {
    if (!drivers.has(route.driverId))
      return { ok: false, error: `El conductor ${route.driverId} no está en la propuesta.` };
    const guides: string[] = [];
    const held: string[] = [];
    for (const guide of route.guides) {
      if (!known.has(guide)) return { ok: false, error: `La guía ${guide} no está en la propuesta.` };
      if (seen.has(guide)) return { ok: false, error: `La guía ${guide} está en dos rutas.` };
      seen.add(guide);
      const holder = heldBy.get(guide);
      if (holder !== undefined && holder !== route.driverId)
        return { ok: false, error: `La guía ${guide} ya la tiene otro conductor: no se mueve desde aquí.` };
      guides.push(guide);
      if (holder !== undefined) held.push(guide);
    }
    out.push({ driverId: route.driverId, guides, held });
  }
  return { ok: true, routes: out };
}
