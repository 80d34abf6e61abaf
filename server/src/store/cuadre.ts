import type { Db } from "./db";
import type { ShipmentRow } from "./shipments";

/** A delivery of the open shift with what the cash summary needs of its guide and its payment. */
export type ShiftDeliveryRow = Pick<
  ShipmentRow,
  "guide" | "country" | "payment_type" | "cod_amount" | "cod_currency" | "bcv_rate" | "ves_factor" | "payment_method" | "paid_amount" | "paid_currency"
> & { review_flags: string | null };

/** Guides delivered to a door since the shift opened (office drop-offs carry no cash). */
export function shiftDeliveries(db: Db, driverId: string, openedAt: string): ShiftDeliveryRow[] {
  return db
    .prepare(
      `SELECT guide, country, payment_type, cod_amount, cod_currency, bcv_rate, ves_factor,
         payment_method, paid_amount, paid_currency, review_flags
       FROM shipments WHERE driver_id = ? AND status = 'ENTREGADO' AND COALESCE(closed_recorded_at, closed_at) >= ?
         AND (service_type IS NULL OR service_type <> 'ENCOMIENDA')
       ORDER BY seq, guide`,
    )
    .all(driverId, openedAt) as ShiftDeliveryRow[];
}

/** The driver's shift: when it opened and whether the administrator has closed its cash. */
export function shiftOf(db: Db, driverId: string): { openedAt: string; squared: boolean } | null {
  const row = db.prepare("SELECT opened_at, squared FROM shifts WHERE driver_id = ?").get(driverId) as
    | { opened_at: string; squared: number }
    | undefined;
  return row ? { openedAt: row.opened_at, squared: row.squared === 1 } : null;
}

export function shiftNoveltyCount(db: Db, driverId: string, openedAt: string): number {
  return (db
    .prepare("SELECT COUNT(*) AS n FROM novelties WHERE driver_id = ? AND COALESCE(recorded_at, occurred_at) >= ?")
    .get(driverId, openedAt) as { n: number }).n;
}

export type DeliveryRecord = {
  guide: string;
  closedAt: string;
  recordedAt: string;
  receivedBy: string | null;
  paidAmount: number | null;
  paidCurrency: string | null;
  paymentMethod: string | null;
  /** The rate the payment was counted at: the guide's own, kept beside the payment. */
  paidBcvRate: number | null;
  reviewFlags: string | null;
};

export function recordDelivery(db: Db, record: DeliveryRecord): void {
  db.prepare(
    `UPDATE shipments SET status = 'ENTREGADO', closed_at = ?, closed_recorded_at = ?, received_by = ?,
       paid_amount = ?, paid_currency = ?, payment_method = ?, paid_bcv_rate = ?, review_flags = ?, transfer_cedi_id = NULL
     WHERE guide = ?`,
  ).run(
    record.closedAt,
    record.recordedAt,
    record.receivedBy,
    record.paidAmount,
    record.paidCurrency,
    record.paymentMethod,
    record.paidBcvRate,
    record.reviewFlags,
    record.guide,
  );
}
