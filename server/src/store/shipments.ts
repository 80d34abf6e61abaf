import { sql, type Selectable } from "kysely";
import type { Store } from "./db";
import { ensureOpenPeriod } from "./ledger";
import { prepared } from "./prepared";
import type { CedisTable, ShiftsTable, ShipmentsTable } from "./tables";

/** A row of `shipments` as stored. */
export type ShipmentRow = Selectable<ShipmentsTable>;

export type ShiftRow = Selectable<ShiftsTable>;

export type CediRow = Selectable<CedisTable>;

/**
 * The select lists of activeCedisOfCountry and activeCedi have to name these same five columns.
 */
export type CediCard = Pick<CediRow, "id" | "name" | "address" | "lat" | "lng">;

/** Statuses in which a guide still waits for the driver at the recipient's door. */
export const OPEN_DELIVERY_STATUSES = ["ASIGNADO", "RECOLECTADO", "EN_REPARTO"] as const;

/** Statuses of a guide whose field record is made: delivered, failed or on its way back. */
export const FINISHED_STATUSES = ["ENTREGADO", "NOVEDAD", "DEVOLUCION"] as const;

/** The guide if it belongs to this driver; another driver's guide is as unknown as a missing one. */
export async function shipmentOfDriver(store: Store, driverId: string, guide: string): Promise<ShipmentRow | null> {
  const { rows } = await guideOfDriver(store, guide, driverId);
  const found = rows[0];
  if (!found) return null;
  const { open_period_id: openPeriod, ...row } = found;
  // Read under the driver's turn, the open period stands until this transaction ends.
  if (openPeriod !== null && store.notes?.locked.has(driverId)) store.notes.openPeriods.set(driverId, openPeriod);
  return row;
}

/** Every field action on a guide reads it first, and its ledger write or check wants the open period. */
const guideOfDriver = prepared((db, guide: string, driverId: string) =>
  db
    .selectFrom("shipments as s")
    .selectAll("s")
    .select((eb) =>
      eb
        .selectFrom("ledger_periods as p")
        .select("p.id")
        .whereRef("p.driver_id", "=", "s.driver_id")
        .where("p.closed_at", "is", null)
        .limit(1)
        .as("open_period_id"),
    )
    .where("s.guide", "=", guide)
    .where("s.driver_id", "=", driverId),
);

/**
 * Ignores who holds the guide, unlike shipmentOfDriver, so it also finds guides without a driver.
 */
export async function shipmentByGuide(store: Store, guide: string): Promise<ShipmentRow | null> {
  return (await store.db.selectFrom("shipments").selectAll().where("guide", "=", guide).executeTakeFirst()) ?? null;
}

/**
 * One row is enough without ordering: ensureShift depends on driver_id being unique in shifts.
 */
export async function shiftOfDriver(store: Store, driverId: string): Promise<ShiftRow | null> {
  return (await store.db.selectFrom("shifts").selectAll().where("driver_id", "=", driverId).executeTakeFirst()) ?? null;
}

export async function cediById(store: Store, id: string): Promise<CediRow | null> {
  return (await store.db.selectFrom("cedis").selectAll().where("id", "=", id).executeTakeFirst()) ?? null;
}

export async function activeCedisOfCountry(store: Store, country: string): Promise<CediCard[]> {
  return store.db
    .selectFrom("cedis")
    .select(["id", "name", "address", "lat", "lng"])
    .where("country", "=", country)
    .where("active", "=", 1)
    .orderBy("name")
    .execute();
}

/**
 * An inactive depot or one in another country gives null just like an unknown id.
 */
export async function activeCedi(store: Store, id: string, country: string): Promise<CediCard | null> {
  const row = await store.db
    .selectFrom("cedis")
    .select(["id", "name", "address", "lat", "lng"])
    .where("id", "=", id)
    .where("country", "=", country)
    .where("active", "=", 1)
    .executeTakeFirst();
  return row ?? null;
}

/** Money in answers: two decimals, never float noise. */
export function money(value: number | null | undefined): number | null {
  // NaN and the infinities become null like a missing amount, while zero passes and stays 0.
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  // Scales to hundredths, rounds, and scales back: 0.125 becomes 12.5, then 13, then 0.13.
  // Math.round takes halves upwards, so -0.125 gives -0.12. The result is a number, so 5 stays 5
  // and is not padded to 5.00.
  return Math.round(value * 100) / 100;
}

// Writes of the field actions on a guide.

export type FailedAttempt = {
  guide: string;
  driverId: string;
  status: string;
  /**
   * The new total, not an increment: it replaces the stored count, so the caller adds the current
   * attempt beforehand.
   */
  attempts: number;
  reason: string;
  note: string | null;
  lat: number | null;
  lng: number | null;
  /**
   * The moment of the attempt itself; receivedAt is when the server learned of it. A report sent
   * late keeps both times apart, in the shipment and in the novelty.
   */
  occurredAt: string;
  receivedAt: string;
};

/**
 * Overwrites the guide's current state and appends a novelty, so the shipment shows the latest
 * attempt while the reasons of earlier ones remain as rows of their own.
 */
export async function recordFailedAttempt(store: Store, attempt: FailedAttempt): Promise<void> {
  await store.db
    .updateTable("shipments")
    .set({
      status: attempt.status,
      attempts: attempt.attempts,
      closed_at: attempt.occurredAt,
      closed_recorded_at: attempt.receivedAt,
      transfer_cedi_id: null,
    })
    .where("guide", "=", attempt.guide)
    .execute();
  await store.db
    .insertInto("novelties")
    .values({
      guide: attempt.guide,
      driver_id: attempt.driverId,
      reason: attempt.reason,
      note: attempt.note,
      lat: attempt.lat,
      lng: attempt.lng,
      occurred_at: attempt.occurredAt,
      recorded_at: attempt.receivedAt,
    })
    .execute();
}

/**
 * The row keeps its own guide number, and the new one is stored beside it. Clearing
 * transfer_cedi_id does not remove a row in transfer_marks; dropTransferMark does that.
 */
export async function recordOfficeDropOff(
  store: Store,
  guide: string,
  record: { occurredAt: string; receivedAt: string; newGuide: string; fleteBs: number },
): Promise<void> {
  await store.db
    .updateTable("shipments")
    .set({
      status: "ENTREGADO",
      closed_at: record.occurredAt,
      closed_recorded_at: record.receivedAt,
      new_guide: record.newGuide,
      flete_bs: record.fleteBs,
      transfer_cedi_id: null,
    })
    .where("guide", "=", guide)
    .execute();
}

/** "Voy en camino": a guide not yet out for delivery goes out; the notice time is kept either way. */
export async function markOnTheWay(store: Store, guide: string, at: string): Promise<void> {
  // The CASE reads the stored status inside the update, so no earlier read can be out of date.
  // RECOLECTADO becomes EN_REPARTO, whereas ENTREGADO stays as it is and only gets the time. A
  // repeated notice overwrites the previous time.
  await store.db
    .updateTable("shipments")
    .set((eb) => ({
      on_the_way_at: at,
      status: eb
        .case()
        .when("status", "in", ["ASIGNADO", "RECOLECTADO"])
        .then("EN_REPARTO")
        .else(eb.ref("status"))
        .end(),
    }))
    .where("guide", "=", guide)
    .execute();
}

/** Of these guides, the ones out for delivery now. */
export async function guidesOnTheWay(store: Store, guides: readonly string[]): Promise<string[]> {
  if (guides.length === 0) return [];
  const rows = await store.db
    .selectFrom("shipments")
    .select("guide")
    .where("guide", "in", [...guides])
    .where("status", "=", "EN_REPARTO")
    .execute();
  return rows.map((r) => r.guide);
}

/** A photo on the guide's record while it has fewer than `cap`: the count and the insert are one statement. */
export async function insertPhotoBelow(
  store: Store,
  photo: { guide: string; url: string; label: string; at: string },
  cap: number,
): Promise<void> {
  await photoBelowCap(store, photo.guide, photo.url, photo.label, photo.at, cap);
}

const asText = (value: string) => sql<string>`CAST(${value} AS TEXT)`;

const photoBelowCap = prepared((db, guide: string, url: string, label: string, at: string, cap: number) =>
  db
    .insertInto("photos")
    .columns(["guide", "url", "label", "created_at"])
    .expression(
      db
        .selectNoFrom([
          asText(guide).as("guide"),
          asText(url).as("url"),
          asText(label).as("label"),
          asText(at).as("created_at"),
        ])
        .where((eb) => eb.selectFrom("photos").select(eb.fn.countAll().as("n")).where("guide", "=", guide), "<", cap),
    ),
);

/**
 * The generated id gives the order of insertion, whatever created_at says.
 */
export async function photosOf(store: Store, guide: string): Promise<{ url: string; label: string }[]> {
  return store.db.selectFrom("photos").select(["url", "label"]).where("guide", "=", guide).orderBy("id").execute();
}

export async function lastNovelty(
  store: Store,
  guide: string,
): Promise<{ reason: string; note: string | null } | null> {
  // Latest means inserted last: a failure reported late counts as the newest even if its
  // occurred_at is older than that of another row.
  const row = await store.db
    .selectFrom("novelties")
    .select(["reason", "note"])
    .where("guide", "=", guide)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

/** The driver's shift, opened on the first work that puts guides on the route. */
export async function ensureShift(store: Store, driverId: string, at: string): Promise<void> {
  await store.db
    .insertInto("shifts")
    .values({ id: `shift-${driverId}`, driver_id: driverId, opened_at: at })
    .onConflict((oc) => oc.column("driver_id").doNothing())
    .execute();
  await ensureOpenPeriod(store, driverId, at);
}
