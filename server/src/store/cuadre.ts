import type { DeliveredGuide } from "../ledger/entry";
import type { Store } from "./db";
import { sql } from "kysely";
import { deliveryEntry } from "./ledger";
import { insertPhotoBelow } from "./shipments";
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
  /** The delivery's photos in the order they join the record, while the guide has room (`photoCap`). */
  photos: readonly { url: string; label: string }[];
  photoCap: number;
};

/** What the guide held before its delivery that its ledger entry counts with. */
export type DeliveredTerms = Pick<
  DeliveredGuide,
  "guide" | "driver_id" | "country" | "payment_type" | "cod_amount" | "cod_currency" | "bcv_rate" | "ves_factor"
>;

/**
 * The guide is delivered: its record, the end of any depot marking and its ledger entry, in the
 * caller's transaction (which read the guide under the driver's lock, so the entry is counted from
 * the guide as read and the record as written), and its photos. On PostgreSQL they all go as one
 * statement.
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
    const urls = record.photos.map((photo) => photo.url);
    const labels = record.photos.map((photo) => photo.label);
    // One statement sees the photos stored before it, so the n-th new one fits while count + n <= cap.
    const creator = tx.db
      .with("dropped", (db) => db.deleteFrom("transfer_marks").where("guide", "=", terms.guide))
      .with("delivered", (db) => db.updateTable("shipments").set(delivered).where("guide", "=", terms.guide))
      .with("photographed", (db) =>
        db
          .insertInto("photos")
          .columns(["guide", "url", "label", "created_at"])
          .expression(
            sql`SELECT CAST(${terms.guide} AS TEXT), p.url, p.label, CAST(${record.closedAt} AS TEXT)
                FROM unnest(CAST(${urls} AS text[]), CAST(${labels} AS text[])) WITH ORDINALITY AS p(url, label, n)
                WHERE (SELECT COUNT(*) FROM photos WHERE guide = ${terms.guide}) + p.n <= ${record.photoCap}
                ORDER BY p.n`,
          ),
      );
    if (entry) await creator.insertInto("ledger_entries").values(entry).execute();
    else await creator.selectNoFrom(sql<number>`1`.as("done")).execute();
    return;
  }
  await dropTransferMark(tx, terms.guide);
  await tx.db.updateTable("shipments").set(delivered).where("guide", "=", terms.guide).execute();
  if (entry) await tx.db.insertInto("ledger_entries").values(entry).execute();
  for (const photo of record.photos)
    await insertPhotoBelow(
      tx,
      { guide: terms.guide, url: photo.url, label: photo.label, at: record.closedAt },
      record.photoCap,
    );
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
