import type { PlannedRoute } from "../planner";

/** A guide's place in its driver's plan: seconds from the plan's moment to its arrival, and the stops before it. */
export type PlannedArrival = { arrivalS: number; stopsBefore: number };

export type PlannedArrivals = Record<string, PlannedArrival>;

/** The deliveries of a plan with their arrival offsets and how many stops of any kind come first. */
export function plannedArrivals(plan: Pick<PlannedRoute, "stops" | "arrivalByStop">): PlannedArrivals {
  const out: PlannedArrivals = {};
  plan.stops.forEach((stop, index) => {
    if (stop.kind !== "DELIVERY" || typeof stop.id !== "string") return;
    const arrivalS = plan.arrivalByStop[`DELIVERY:${stop.id}`];
    if (typeof arrivalS === "number" && Number.isFinite(arrivalS)) out[stop.id] = { arrivalS, stopsBefore: index };
  });
  return out;
}

/** Stored as pairs, the smallest text a page's read has to parse. */
export function arrivalsText(arrivals: PlannedArrivals): string {
  return JSON.stringify(Object.fromEntries(Object.entries(arrivals).map(([g, a]) => [g, [a.arrivalS, a.stopsBefore]])));
}

/** One guide's entry of the stored text; anything unreadable counts as no plan. */
export function arrivalOf(text: string | null, guide: string): PlannedArrival | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || !Object.hasOwn(parsed, guide)) return null;
  const pair = (parsed as Record<string, unknown>)[guide];
  if (!Array.isArray(pair) || pair.length !== 2) return null;
  const [arrivalS, stopsBefore] = pair as unknown[];
  if (typeof arrivalS !== "number" || typeof stopsBefore !== "number") return null;
  if (!Number.isFinite(arrivalS) || !Number.isInteger(stopsBefore) || stopsBefore < 0) return null;
  return { arrivalS, stopsBefore };
}
