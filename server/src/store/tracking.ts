import type { Store } from "./db";
import { prepared } from "./prepared";
import type { TrackingRow } from "../tracking/view";

/** The photo a recipient may be shown: the first one taken at the door. */
export const DELIVERY_PHOTO_LABEL = "Entrega";

/**
 * A tracking page's whole read, one statement on the token's unique index: the guide, its
 * merchant, its driver's name, kept last fix and last plan, the reason of its last failed attempt and
 * its delivery photo. Every lookup is a probe of a key or an index.
 */
const byToken = prepared((db, token: string) =>
  db
    .selectFrom("shipments as s")
    .leftJoin("merchants as m", "m.id", "s.merchant_id")
    .leftJoin("drivers as d", "d.id", "s.driver_id")
    .leftJoin("tracking_plans as tp", "tp.driver_id", "s.driver_id")
    // The fix the live view keeps as each driver's last: one key probe, where the newest of the
    // positions is a probe of every day's partition on PostgreSQL.
    .leftJoin("driver_last_positions as lp", "lp.driver_id", "s.driver_id")
    .select((eb) => [
      "s.guide",
      "s.status",
      "s.country",
      "s.payment_type",
      "s.cod_amount",
      "s.cod_currency",
      "s.bcv_rate",
      "s.ves_factor",
      "s.attempts",
      "s.max_attempts",
      "s.on_the_way_at",
      "s.closed_at",
      "s.received_by",
      "s.recipient_note",
      "m.name as merchant_name",
      "d.name as driver_name",
      "tp.computed_at as plan_computed_at",
      "tp.arrivals as plan_arrivals",
      "lp.lat as position_lat",
      "lp.lng as position_lng",
      "lp.recorded_at as position_at",
      eb
        .selectFrom("novelties as n")
        .select("n.reason")
        .whereRef("n.guide", "=", "s.guide")
        .orderBy("n.id", "desc")
        .limit(1)
        .as("novelty_reason"),
      eb
        .selectFrom("photos as ph")
        .select("ph.url")
        .whereRef("ph.guide", "=", "s.guide")
        .where("ph.label", "=", DELIVERY_PHOTO_LABEL)
        .orderBy("ph.id")
        .limit(1)
        .as("photo_url"),
    ])
    .where("s.tracking_token", "=", token),
);

export async function trackingByToken(store: Store, token: string): Promise<TrackingRow | null> {
  const { rows } = await byToken(store, token);
  const row = rows[0];
  if (!row) return null;
  return {
    ...row,
    attempts: Number(row.attempts),
    max_attempts: Number(row.max_attempts),
    position_lat: row.position_lat === null ? null : Number(row.position_lat),
    position_lng: row.position_lng === null ? null : Number(row.position_lng),
  } as TrackingRow;
}

const upsertPlan = prepared((db, driverId: string, computedAt: string, arrivals: string) =>
  db
    .insertInto("tracking_plans")
    .values({ driver_id: driverId, computed_at: computedAt, arrivals })
    .onConflict((oc) => oc.column("driver_id").doUpdateSet({ computed_at: computedAt, arrivals })),
);

/** Keeps the arrivals of a driver's newest plan for the recipients' pages. */
export async function savePlanArrivals(
  store: Store,
  driverId: string,
  computedAt: string,
  arrivals: string,
): Promise<void> {
  await upsertPlan(store, driverId, computedAt, arrivals);
}

/**
 * The recipient's note, taken only while the driver has not set off: the rule is part of the
 * update, so a note racing "Voy en camino" either lands before it or not at all.
 */
export async function saveRecipientNote(
  store: Store,
  token: string,
  note: string,
  at: string,
  openStatuses: readonly string[],
): Promise<boolean> {
  const result = await store.db
    .updateTable("shipments")
    .set({ recipient_note: note, recipient_note_at: at })
    .where("tracking_token", "=", token)
    .where("on_the_way_at", "is", null)
    .where("status", "in", openStatuses)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
