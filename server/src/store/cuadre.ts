import type { Store } from "./db";
import type { ShipmentRow } from "./shipments";

/** A delivery of the open shift with what the cash summary needs of its guide and its payment. */
export type ShiftDeliveryRow = Pick<
  ShipmentRow,
  | "guide"
  | "country"
  | "payment_type"
  | "cod_amount"
  | "cod_currency"
  | "bcv_rate"
  | "ves_factor"
  | "payment_method"
  | "paid_amount"
  | "paid_currency"
> & { review_flags: string | null };

/** Guides delivered to a door since the shift opened (office drop-offs carry no cash). */
export async function shiftDeliveries(store: Store, driverId: string, openedAt: string): Promise<ShiftDeliveryRow[]> {
  return store.db
    .selectFrom("shipments")
    .select([
      "guide",
      "country",
      "payment_type",
      "cod_amount",
      "cod_currency",
      "bcv_rate",
      "ves_factor",
      "payment_method",
      "paid_amount",
      "paid_currency",
      "review_flags",
    ])
    .where("driver_id", "=", driverId)
    .where("status", "=", "ENTREGADO")
    .where((eb) => eb(eb.fn.coalesce("closed_recorded_at", "closed_at"), ">=", openedAt))
    .where((eb) => eb.or([eb("service_type", "is", null), eb("service_type", "<>", "ENCOMIENDA")]))
    .orderBy("seq")
    .orderBy("guide")
    .execute();
}

/** The driver's shift: when it opened and whether the administrator has closed its cash. */
export async function shiftOf(store: Store, driverId: string): Promise<{ openedAt: string; squared: boolean } | null> {
  const row = await store.db
    .selectFrom("shifts")
    .select(["opened_at", "squared"])
    .where("driver_id", "=", driverId)
    .executeTakeFirst();
  return row ? { openedAt: row.opened_at, squared: row.squared === 1 } : null;
}

export async function shiftNoveltyCount(store: Store, driverId: string, openedAt: string): Promise<number> {
  const row = await store.db
    .selectFrom("novelties")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("driver_id", "=", driverId)
    .where((eb) => eb(eb.fn.coalesce("recorded_at", "occurred_at"), ">=", openedAt))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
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

export async function recordDelivery(store: Store, record: DeliveryRecord): Promise<void> {
  await store.db
    .updateTable("shipments")
    .set({
      status: "ENTREGADO",
      closed_at: record.closedAt,
      closed_recorded_at: record.recordedAt,
      received_by: record.receivedBy,
      paid_amount: record.paidAmount,
      paid_currency: record.paidCurrency,
      payment_method: record.paymentMethod,
      paid_bcv_rate: record.paidBcvRate,
      review_flags: record.reviewFlags,
      transfer_cedi_id: null,
    })
    .where("guide", "=", record.guide)
    .execute();
}
