import type { LatLng, PlannedRoute } from "../planner";
import { plannedFirstStop } from "../planner/planThread";
import type { Store } from "../store/db";
import { deliveryStops } from "../store/routeInput";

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
 * The delivery the driver heads for once a stop closes, in the order the planner gives the
 * remaining deliveries from the closed stop (the driver stands there now, whatever the last report
 * said). Only the deliveries are read: one statement inside the closing action; the search runs
 * in the process's planning thread.
 */
export async function nextDeliveryAfter(
  tx: Store,
  driverId: string,
  closedAt: LatLng | null,
  nowMs: number,
): Promise<string | null> {
  const stops = await deliveryStops(tx, driverId);
  if (stops.length === 0) return null;
  // The plan reads only where and when each stop is; the answer, only its status. The rest of a
  // stop would be copied to the planning thread and back for nothing.
  const bare = stops.map((stop) => ({ ...stop, address: "", title: "", fields: { status: stop.fields.status } }));
  const first = await plannedFirstStop({
    origin: closedAt,
    stops: bare,
    base: null,
    nowIso: new Date(nowMs).toISOString(),
  });
  return nextDeliveryOf({ stops: first ? [first] : [] });
}
