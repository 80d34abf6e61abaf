/*
 * Lists the packages a driver still has open for one courier, taking recipient and status from the
 * shipments.
 */
import type { Store } from "./db";
import { OPEN_DELIVERY_STATUSES } from "./shipments";

export type OfficePackage = { guideNumber: string; recipientName: string; address: string; city: string };

export async function officePackages(store: Store, courier: string, driverId: string): Promise<OfficePackage[]> {
  // Guides with equal seq are ordered by guide number, which keeps the list stable between calls.
  return store.db
    .selectFrom("office_packages as p")
    .innerJoin("shipments as s", "s.guide", "p.guide")
    .select(["s.guide as guideNumber", "s.recipient_name as recipientName", "s.address", "s.city"])
    .where("p.courier", "=", courier)
    .where("s.driver_id", "=", driverId)
    .where("s.status", "in", OPEN_DELIVERY_STATUSES)
    .orderBy("s.seq")
    .orderBy("s.guide")
    .execute();
}
