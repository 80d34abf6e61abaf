import type { DeliveredGuide } from "../ledger/entry";
import type { Store } from "./db";
import { sql } from "kysely";
import { deliveryEntry } from "./ledger";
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

/** What the guide held before its delivery that its ledger entry counts with. */
export type DeliveredTerms = Pick<
  DeliveredGuide,
  "guide" | "driver_id" | "country" | "payment_type" | "cod_amount" | "cod_currency" | "bcv_rate" | "ves_factor"
>;

/**
 * The guide is delivered: its record, the end of any depot marking and its ledger entry, in the
 * caller's transaction (which read the guide under the driver's lock, so the entry is counted from
 * the guide as read and the record as written). On PostgreSQL the three go as one statement.
 */
export async function recordDelivery(tx: Store, terms: DeliveredTerms, record: DeliveryRecord): Promise<void> {
  const written = {
    closed_at: record.closedAt,
    closed_recorded_at: record.recordedAt,
    paid_amount: record.paidAmount,
    paid_currency: record.paidCurrency,
    payment_method: record.paymentMethod,
    paid_bcv_rate: record.paidBcvRate,
    review_flags: record.reviewFlags,
  };
  const entry = await deliveryEntry(tx, { ...pickTerms(terms), ...written }, record.recordedAt);
  const delivered = { ...written, status: "ENTREGADO", received_by: record.receivedBy, transfer_cedi_id: null };
  if (tx.engine === "postgres") {
    const creator = tx.db
      .with("dropped", (db) => db.deleteFrom("transfer_marks").where("guide", "=", terms.guide))
      .with("delivered", (db) => db.updateTable("shipments").set(delivered).where("guide", "=", terms.guide));
    if (entry) await creator.insertInto("ledger_entries").values(entry).execute();
    else await creator.selectNoFrom(sql<number>`1`.as("done")).execute();
    return;
  }
  await dropTransferMark(tx, terms.guide);
  await tx.db.updateTable("shipments").set(delivered).where("guide", "=", terms.guide).execute();
  if (entry) await tx.db.insertInto("ledger_entries").values(entry).execute();
}

function pickTerms(row: DeliveredTerms): DeliveredTerms {
  return {
    guide: row.guide,
    driver_id: row.driver_id,
    country: row.country,
    payment_type: row.payment_type,
    cod_amount: row.cod_amount,
    cod_currency: row.cod_currency,
    bcv_rate: row.bcv_rate,
    ves_factor: row.ves_factor,
  };
}
