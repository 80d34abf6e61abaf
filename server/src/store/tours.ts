import type { Db } from "./db";

/** The tours a driver has finished or skipped, by id. */
export function tourIdsOfDriver(db: Db, driverId: string): string[] {
  return (db.prepare("SELECT tour_id FROM tours WHERE driver_id = ?").all(driverId) as { tour_id: string }[]).map((t) => t.tour_id);
}
