import type { Store } from "./db";
import { appendDelivery } from "./ledger";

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
  await appendDelivery(store, record.guide, record.recordedAt);
}
