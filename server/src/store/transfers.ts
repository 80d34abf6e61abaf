/*
 * Marks guides for a depot and undoes the marking. A marking lives in two places: a row in
 * transfer_marks, which remembers the earlier status, and the shipment's own status and
 * transfer_cedi_id. Marking and unmarking change both, while dropTransferMark removes just the
 * row.
 */
import type { Store } from "./db";

export type MarkRow = { guide: string; cedi_id: string; previous_status: string };

export async function transferMarkOf(store: Store, guide: string, driverId?: string): Promise<MarkRow | null> {
  let query = store.db
    .selectFrom("transfer_marks")
    .select(["guide", "cedi_id", "previous_status"])
    .where("guide", "=", guide);
  // With a driver given, a mark made by another driver reads as null.
  if (driverId !== undefined) query = query.where("driver_id", "=", driverId);
  return (await query.executeTakeFirst()) ?? null;
}

/** The guide leaves the route for the depot; its status before is kept to undo the marking. */
export async function markForDepot(
  store: Store,
  mark: { guide: string; cediId: string; driverId: string; previousStatus: string; at: string },
): Promise<void> {
  // The mark goes in first, so a rejected insert leaves the shipment's status untouched.
  await store.db
    .insertInto("transfer_marks")
    .values({
      guide: mark.guide,
      cedi_id: mark.cediId,
      driver_id: mark.driverId,
      previous_status: mark.previousStatus,
      marked_at: mark.at,
    })
    .execute();
  await store.db
    .updateTable("shipments")
    .set({ status: "EN_TRASLADO", transfer_cedi_id: mark.cediId })
    .where("guide", "=", mark.guide)
    .execute();
}

/**
 * The caller reads previousStatus from the mark beforehand, for instance with transferMarkOf,
 * because the first step deletes it.
 */
export async function unmarkForDepot(store: Store, guide: string, previousStatus: string): Promise<void> {
  await dropTransferMark(store, guide);
  await store.db
    .updateTable("shipments")
    .set({ status: previousStatus, transfer_cedi_id: null })
    .where("guide", "=", guide)
    .execute();
}

/** A delivery, a novelty or an office drop-off settles any depot marking of the guide. */
export async function dropTransferMark(store: Store, guide: string): Promise<void> {
  await store.db.deleteFrom("transfer_marks").where("guide", "=", guide).execute();
}

export type MarkedGuide = {
  guideNumber: string;
  recipientName: string;
  city: string;
  address: string;
  lat: number | null;
  lng: number | null;
};

/**
 * The shipment's status is not consulted: a guide stays listed as long as its mark exists, which
 * is why a settled guide needs its mark dropped.
 */
export async function guidesMarkedFor(store: Store, cediId: string, driverId: string): Promise<MarkedGuide[]> {
  return store.db
    .selectFrom("transfer_marks as m")
    .innerJoin("shipments as s", "s.guide", "m.guide")
    .select(["s.guide as guideNumber", "s.recipient_name as recipientName", "s.city", "s.address", "s.lat", "s.lng"])
    .where("m.cedi_id", "=", cediId)
    .where("m.driver_id", "=", driverId)
    .orderBy("m.marked_at")
    .orderBy("s.guide")
    .execute();
}
