import { planRoute, type LatLng, type PlannedRoute } from "../planner";
import type { Store } from "../store/db";
import { readRouteInput } from "../store/routeInput";

/**
 * The guide of the plan's first stop when it is a delivery already on its way: the one whose turn
 * comes next. A guide the driver has not set off with yet has nothing to announce.
 */
export function nextDeliveryOf(plan: Pick<PlannedRoute, "stops">): string | null {
  const first = plan.stops[0];
  if (!first || first.kind !== "DELIVERY" || first.status !== "EN_REPARTO") return null;
  return typeof first.id === "string" ? first.id : null;
}

/**
 * The delivery the driver heads for once a stop closes, in the order the planner gives the rest of
 * the route from the closed stop (the driver stands there now, whatever the last report said).
 */
export async function nextDeliveryAfter(
  tx: Store,
  driverId: string,
  closedAt: LatLng | null,
  nowMs: number,
): Promise<string | null> {
  const input = await readRouteInput(tx, driverId, nowMs);
  const plan = planRoute({
    origin: closedAt ?? input.origin,
    stops: input.stops,
    base: input.base,
    nowIso: new Date(nowMs).toISOString(),
  });
  return nextDeliveryOf(plan);
}
