import type { Db } from "./db";

export type CashShiftRow = { driver_id: string; name: string; country: string; opened_at: string; squared: number };

export function shiftsForCash(db: Db): CashShiftRow[] {
  return db
    .prepare(
      `SELECT sh.driver_id, d.name, d.country, sh.opened_at, sh.squared FROM shifts sh JOIN drivers d ON d.id = sh.driver_id
       ORDER BY sh.squared, d.country, d.name`,
    )
    .all() as CashShiftRow[];
}

export function shiftForCash(db: Db, driverId: string): CashShiftRow | null {
  return (
    (db
      .prepare("SELECT sh.driver_id, d.name, d.country, sh.opened_at, sh.squared FROM shifts sh JOIN drivers d ON d.id = sh.driver_id WHERE sh.driver_id = ?")
      .get(driverId) as CashShiftRow | undefined) ?? null
  );
}

export type CashDeliveryRow = {
  guide: string;
  payment_method: string | null;
  paid_amount: number | null;
  paid_currency: string | null;
  paid_bcv_rate: number | null;
  cod_amount: number | null;
  cod_currency: string | null;
};

/** The shift's deliveries that carried money, counted as the shift summary counts them. */
export function shiftDeliveries(db: Db, driverId: string, openedAt: string): CashDeliveryRow[] {
  return db
    .prepare(
      `SELECT guide, payment_method, paid_amount, paid_currency, paid_bcv_rate, cod_amount, cod_currency
       FROM shipments WHERE driver_id = ? AND status = 'ENTREGADO' AND payment_type = 'CONTRAENTREGA'
         AND COALESCE(closed_recorded_at, closed_at) >= ?
         AND (service_type IS NULL OR service_type <> 'ENCOMIENDA')
       ORDER BY guide`,
    )
    .all(driverId, openedAt) as CashDeliveryRow[];
}

export type CashClosingRow = { due: string; received: string; note: string | null; closed_by: string; closed_at: string };

export function closingOf(db: Db, driverId: string, openedAt: string): CashClosingRow | null {
  return (
    (db
      .prepare(
        `SELECT c.due, c.received, c.note, o.name AS closed_by, c.closed_at FROM cash_closings c LEFT JOIN operators o ON o.id = c.closed_by
         WHERE c.driver_id = ? AND c.shift_opened_at = ?`,
      )
      .get(driverId, openedAt) as CashClosingRow | undefined) ?? null
  );
}

/**
 * Records what the administrator received and squares the shift in one step: from then on the
 * guides of the shift take no more photos and the driver's summary shows the shift closed.
 * False when the shift was squared meanwhile.
 */
export function closeShiftCash(
  db: Db,
  c: { driverId: string; openedAt: string; due: unknown; received: unknown; note: string | null; operatorId: string; at: string },
): boolean {
  return db.transaction(() => {
    const squared = db.prepare("UPDATE shifts SET squared = 1 WHERE driver_id = ? AND opened_at = ? AND squared = 0").run(c.driverId, c.openedAt);
    if (squared.changes !== 1) return false;
    db.prepare(
      `INSERT INTO cash_closings (driver_id, shift_opened_at, due, received, note, closed_by, closed_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(driver_id, shift_opened_at) DO UPDATE SET due = excluded.due, received = excluded.received, note = excluded.note,
         closed_by = excluded.closed_by, closed_at = excluded.closed_at`,
    ).run(c.driverId, c.openedAt, JSON.stringify(c.due), JSON.stringify(c.received), c.note, c.operatorId, c.at);
    return true;
  })();
}

export type PastClosingRow = CashClosingRow & { driver_id: string; name: string; shift_opened_at: string };

/** The latest closings of every driver, newest first: the cash of earlier days. */
export function recentClosings(db: Db, limit: number): PastClosingRow[] {
  return db
    .prepare(
      `SELECT c.driver_id, d.name, c.shift_opened_at, c.due, c.received, c.note, o.name AS closed_by, c.closed_at
       FROM cash_closings c JOIN drivers d ON d.id = c.driver_id LEFT JOIN operators o ON o.id = c.closed_by
       ORDER BY c.closed_at DESC LIMIT ?`,
    )
    .all(limit) as PastClosingRow[];
}
