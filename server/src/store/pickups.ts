/*
 * Reads a driver's pickups and the guides expected at each, and records the collection. A pickup
 * is open while its status is ASIGNADA; collectGuide moves single shipments to the driver, and
 * closePickup then ends the pickup itself. The two writes are independent, so closing a pickup
 * changes none of its guides.
 */
import type { Selectable } from "kysely";
import type { Store } from "./db";
import type { PickupsTable } from "./tables";

export type PickupRow = Selectable<PickupsTable>;

export type ExpectedRow = { guide: string; recipient_name: string; city: string; zone: string | null; status: string };

/**
 * The driver is part of the condition, so another driver's pickup gives null just like an unknown
 * id.
 */
export async function pickupOfDriver(store: Store, driverId: string, id: string): Promise<PickupRow | null> {
  const row = await store.db
    .selectFrom("pickups")
    .selectAll()
    .where("id", "=", id)
    .where("driver_id", "=", driverId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Pickups with the same seq fall back to id, which keeps the order stable between calls.
 */
export async function openPickupsOf(store: Store, driverId: string): Promise<PickupRow[]> {
  return store.db
    .selectFrom("pickups")
    .selectAll()
    .where("driver_id", "=", driverId)
    .where("status", "=", "ASIGNADA")
    .orderBy("seq")
    .orderBy("id")
    .execute();
}

/**
 * The inner join leaves out an expected guide that has no shipment row, while isExpectedAt still
 * answers true for it.
 */
export async function expectedAt(store: Store, pickupId: string): Promise<ExpectedRow[]> {
  return store.db
    .selectFrom("pickup_expected as e")
    .innerJoin("shipments as s", "s.guide", "e.guide")
    .select(["s.guide", "s.recipient_name", "s.city", "s.zone", "s.status"])
    .where("e.pickup_id", "=", pickupId)
    .orderBy("e.seq")
    .orderBy("s.guide")
    .execute();
}

export async function isExpectedAt(store: Store, pickupId: string, guide: string): Promise<boolean> {
  const row = await store.db
    .selectFrom("pickup_expected")
    .select("guide")
    .where("pickup_id", "=", pickupId)
    .where("guide", "=", guide)
    .executeTakeFirst();
  return row !== undefined;
}

/** A collected guide joins the driver's route as a delivery. */
export async function collectGuide(store: Store, guide: string, driverId: string, pickupId: string): Promise<void> {
  // Neither the current status nor the current driver is tested, so any such check belongs before
  // this call. An unknown guide updates nothing and raises no error.
  await store.db
    .updateTable("shipments")
    .set({ status: "RECOLECTADO", driver_id: driverId, pickup_id: pickupId })
    .where("guide", "=", guide)
    .execute();
}

/**
 * Leaving ASIGNADA takes the pickup out of openPickupsOf and out of the pending work that
 * trackingFacts reports. A second call overwrites collected_at.
 */
export async function closePickup(store: Store, pickupId: string, at: string): Promise<void> {
  await store.db
    .updateTable("pickups")
    .set({ status: "RECOLECTADA", collected_at: at })
    .where("id", "=", pickupId)
    .execute();
}
