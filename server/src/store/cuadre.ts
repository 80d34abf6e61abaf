import type { DeliveredGuide } from "../ledger/entry";
import type { Store } from "./db";
import { appendDelivery, DELIVERED_COLUMNS } from "./ledger";
import { dropTransferMark } from "./transfers";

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

/**
 * The guide is delivered: its record, the end of any depot marking and its ledger entry, in the
 * caller's transaction. On PostgreSQL the marking goes in the same statement as the record.
 */
export async function recordDelivery(store: Store, record: DeliveryRecord): Promise<void> {
  const delivered = {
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
  };
  let row: DeliveredGuide | undefined;
  if (store.engine === "postgres") {
    row = await store.db
      .with("dropped", (db) => db.deleteFrom("transfer_marks").where("guide", "=", record.guide))
      .updateTable("shipments")
      .set(delivered)
      .where("guide", "=", record.guide)
      .returning(DELIVERED_COLUMNS)
      .executeTakeFirst();
  } else {
    await dropTransferMark(store, record.guide);
    row = await store.db
      .updateTable("shipments")
      .set(delivered)
      .where("guide", "=", record.guide)
      .returning(DELIVERED_COLUMNS)
      .executeTakeFirst();
  }
  await appendDelivery(store, row ?? null, record.recordedAt);
}
