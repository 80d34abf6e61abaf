import type { CheckedShipment } from "../ops/intakeRows";
import type { Db } from "./db";

/** The guides of the list that the store already holds. */
export function existingGuides(db: Db, guides: readonly string[]): Set<string> {
  if (guides.length === 0) return new Set();
  const rows = db
    .prepare("SELECT guide FROM shipments WHERE guide IN (SELECT value FROM json_each(?))")
    .all(JSON.stringify(guides)) as { guide: string }[];
  return new Set(rows.map((r) => r.guide));
}

/**
 * Stores new guides at the depot, waiting for a driver. A guide number the store already holds is
 * left as it is, so importing the same file twice changes nothing; the count of new rows comes back.
 */
export function insertIntake(db: Db, shipments: readonly CheckedShipment[], at: string): number {
  const insert = db.prepare(
    `INSERT INTO shipments (guide, driver_id, status, country, recipient_name, recipient_phone, address, zone, city,
       reference, notes, lat, lng, payment_type, cod_amount, cod_currency, bcv_rate, imported_at, seq)
     VALUES (?, NULL, 'EN_CEDI', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT(guide) DO NOTHING`,
  );
  return db.transaction(() => {
    let created = 0;
    for (const s of shipments) {
      created += insert.run(
        s.guide, s.country, s.recipient, s.phone, s.address, s.zone, s.city, s.reference, s.notes, s.lat, s.lng,
        s.paymentType, s.codAmount, s.codCurrency, s.bcvRate, at,
      ).changes;
    }
    return created;
  })();
}
