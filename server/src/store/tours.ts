/*
 * Keeps one record per driver and tour, telling whether it was skipped and when, and reads the
 * records back.
 */
import type { Store } from "./db";

export async function toursOf(
  store: Store,
  driverId: string,
): Promise<{ tour_id: string; skipped: number; recorded_at: string }[]> {
  // Records with the same time are ordered by tour_id, so the result is repeatable.
  return store.db
    .selectFrom("tours")
    .select(["tour_id", "skipped", "recorded_at"])
    .where("driver_id", "=", driverId)
    .orderBy("recorded_at")
    .orderBy("tour_id")
    .execute();
}

/** A later finish or skip on another phone replaces the earlier record. */
export async function recordTour(
  store: Store,
  driverId: string,
  tourId: string,
  skipped: boolean,
  at: string,
): Promise<void> {
  // Here excluded is the row the insert proposed. A skip stores 1, and finishing the same tour
  // later turns it into 0. The last call wins; the two times are not compared.
  await store.db
    .insertInto("tours")
    .values({ driver_id: driverId, tour_id: tourId, skipped: skipped ? 1 : 0, recorded_at: at })
    .onConflict((oc) =>
      oc.columns(["driver_id", "tour_id"]).doUpdateSet((eb) => ({
        skipped: eb.ref("excluded.skipped"),
        recorded_at: eb.ref("excluded.recorded_at"),
      })),
    )
    .execute();
}

/** The tours a driver has finished or skipped, by id. */
export async function tourIdsOfDriver(store: Store, driverId: string): Promise<string[]> {
  return (await store.db.selectFrom("tours").select("tour_id").where("driver_id", "=", driverId).execute()).map(
    (t) => t.tour_id,
  );
}
