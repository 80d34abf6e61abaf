/*
 * Records what the desk does to guides that drivers hold, and the conflicts that arise when a
 * driver's street work is kept over such a change. A recorded change is looked up later by guide
 * and by the driver who lost it; that row then goes to keepStreetOverDesk, which gives the guide
 * back and stores a conflict pointing at the change by id. Listing joins the two tables again, and
 * a conflict stays open until its resolved_at is set, which happens once.
 */
import type { Selectable } from "kysely";
import type { Store } from "./db";
import type { DeskChangesTable } from "./tables";

export type DeskChangeRow = Selectable<DeskChangesTable>;

/** What the desk may do to a guide a driver holds. */
export type DeskAction = "REASSIGN" | "UNASSIGN" | "CANCEL";

export type DeskChange = {
  guide: string;
  action: DeskAction;
  fromDriverId: string;
  /**
   * Null when no driver receives the guide, as in a cancellation.
   */
  toDriverId: string | null;
  fromStatus: string;
  toStatus: string;
  operatorId: string;
  at: string;
};

/**
 * Runs on the store it is given and opens no transaction: cancelGuide passes its own, so the
 * shipment's new status and this row are committed together or not at all.
 */
export async function recordDeskChange(store: Store, change: DeskChange): Promise<void> {
  await store.db
    .insertInto("desk_changes")
    .values({
      guide: change.guide,
      action: change.action,
      from_driver_id: change.fromDriverId,
      to_driver_id: change.toDriverId,
      from_status: change.fromStatus,
      to_status: change.toStatus,
      operator_id: change.operatorId,
      at: change.at,
    })
    .execute();
}

/** The desk's last change that took the guide from this driver, or null when the desk never did. */
export async function deskChangeTakenFrom(
  store: Store,
  guide: string,
  driverId: string,
): Promise<DeskChangeRow | null> {
  // The highest id wins: if changes 4 and 9 both took the guide from this driver, 9 is returned.
  // Changes that took it from another driver are not considered.
  const row = await store.db
    .selectFrom("desk_changes")
    .selectAll()
    .where("guide", "=", guide)
    .where("from_driver_id", "=", driverId)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export type StreetRecord = {
  action: string;
  status: string;
  actionId: string;
  driverId: string;
  occurredAt: string;
  receivedAt: string;
};

/** The guide goes back to the driver whose street work stands, and the conflict is listed. */
export async function keepStreetOverDesk(store: Store, change: DeskChangeRow, street: StreetRecord): Promise<void> {
  // Only the driver is written; the shipment's status stays as it was. This update and the insert
  // below need a caller's transaction to stand or fall together.
  await store.db
    .updateTable("shipments")
    .set({ driver_id: street.driverId })
    .where("guide", "=", change.guide)
    .execute();
  await store.db
    .insertInto("desk_conflicts")
    .values({
      guide: change.guide,
      desk_change_id: change.id,
      street_action: street.action,
      street_status: street.status,
      street_action_id: street.actionId,
      street_driver_id: street.driverId,
      street_occurred_at: street.occurredAt,
      street_received_at: street.receivedAt,
    })
    .execute();
}

export type ConflictRow = {
  id: number;
  guide: string;
  country: string | null;
  desk_action: string;
  desk_at: string;
  desk_from_status: string;
  operator_id: string;
  operator_name: string | null;
  from_driver_id: string;
  to_driver_id: string | null;
  to_driver_name: string | null;
  street_action: string;
  street_status: string;
  street_action_id: string;
  street_driver_id: string;
  street_driver_name: string | null;
  street_occurred_at: string;
  street_received_at: string;
  resolved_at: string | null;
  resolved_by_name: string | null;
  resolution_note: string | null;
};

/** Open conflicts, or every one; the newest first. */
export async function listConflicts(store: Store, includeResolved: boolean): Promise<ConflictRow[]> {
  // The inner join supplies the desk's side of each conflict. The left joins keep a conflict
  // listed, with nulls, when its shipment, operator or driver is not found or it has no resolver
  // yet.
  let query = store.db
    .selectFrom("desk_conflicts as c")
    .innerJoin("desk_changes as d", "d.id", "c.desk_change_id")
    .leftJoin("shipments as s", "s.guide", "c.guide")
    .leftJoin("operators as o", "o.id", "d.operator_id")
    .leftJoin("operators as r", "r.id", "c.resolved_by")
    .leftJoin("drivers as t", "t.id", "d.to_driver_id")
    .leftJoin("drivers as w", "w.id", "c.street_driver_id")
    .select([
      "c.id",
      "c.guide",
      "s.country",
      "d.action as desk_action",
      "d.at as desk_at",
      "d.from_status as desk_from_status",
      "d.operator_id",
      "o.name as operator_name",
      "d.from_driver_id",
      "d.to_driver_id",
      "t.name as to_driver_name",
      "c.street_action",
      "c.street_status",
      "c.street_action_id",
      "c.street_driver_id",
      "w.name as street_driver_name",
      "c.street_occurred_at",
      "c.street_received_at",
      "c.resolved_at",
      "r.name as resolved_by_name",
      "c.resolution_note",
    ]);
  if (!includeResolved) query = query.where("c.resolved_at", "is", null);
  // With 1200 matches, the 200 oldest are left out.
  const rows = await query.orderBy("c.id", "desc").limit(1000).execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

/** Marks an open conflict resolved; the note is kept beside it. */
export async function resolveConflict(
  store: Store,
  id: number,
  resolution: { operatorId: string; note: string | null; at: string },
): Promise<"resolved" | "missing" | "already"> {
  // This read tells a missing conflict from a resolved one; it does not decide who resolves it.
  const row = await store.db.selectFrom("desk_conflicts").select("resolved_at").where("id", "=", id).executeTakeFirst();
  if (!row) return "missing";
  if (row.resolved_at !== null) return "already";
  // The resolved_at condition decides between two operators who both read the conflict as open:
  // the first updates one row, the second none and gets "already", so the first note is not
  // overwritten.
  const changed = await store.db
    .updateTable("desk_conflicts")
    .set({ resolved_at: resolution.at, resolved_by: resolution.operatorId, resolution_note: resolution.note })
    .where("id", "=", id)
    .where("resolved_at", "is", null)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0 ? "resolved" : "already";
}
