import type { DeliveredGuide } from "../ledger/entry";
import type { Store } from "./db";
import { sql, type Insertable, type Kysely } from "kysely";
import { deliveryEntry } from "./ledger";
import { prepared } from "./prepared";
import { insertPhotoBelow } from "./shipments";
import type { Database, LedgerEntriesTable } from "./tables";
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

type DeliveredValues = [
  guide: string,
  closedAt: string,
  closedRecordedAt: string,
  paidAmount: number | null,
  paidCurrency: string | null,
  paymentMethod: string | null,
  paidBcvRate: number | null,
  reviewFlags: string | null,
  receivedBy: string | null,
  urls: string[],
  labels: string[],
  photoCap: number,
];

/**
 * The delivery's changes as one PostgreSQL statement, short of its ledger entry. Every delivery
 * runs it, so it is compiled once (store/prepared.ts).
 */
function deliveredStatement(
  db: Kysely<Database>,
  ...[
    guide,
    closedAt,
    closedRecordedAt,
    paidAmount,
    paidCurrency,
    paymentMethod,
    paidBcvRate,
    reviewFlags,
    receivedBy,
    urls,
    labels,
    photoCap,
  ]: DeliveredValues
) {
  const delivered = {
    closed_at: closedAt,
    closed_recorded_at: closedRecordedAt,
    paid_amount: paidAmount,
    paid_currency: paidCurrency,
    payment_method: paymentMethod,
    paid_bcv_rate: paidBcvRate,
    review_flags: reviewFlags,
    status: "ENTREGADO",
    received_by: receivedBy,
    transfer_cedi_id: null,
  };
  // One statement sees the photos stored before it, so the n-th new one fits while count + n <= cap.
  return db
    .with("dropped", (qb) => qb.deleteFrom("transfer_marks").where("guide", "=", guide))
    .with("delivered", (qb) => qb.updateTable("shipments").set(delivered).where("guide", "=", guide))
    .with("photographed", (qb) =>
      qb
        .insertInto("photos")
        .columns(["guide", "url", "label", "created_at"])
        .expression(
          sql`SELECT CAST(${guide} AS TEXT), p.url, p.label, CAST(${closedAt} AS TEXT)
              FROM unnest(CAST(${urls} AS text[]), CAST(${labels} AS text[])) WITH ORDINALITY AS p(url, label, n)
              WHERE (SELECT COUNT(*) FROM photos WHERE guide = ${guide}) + p.n <= ${photoCap}
              ORDER BY p.n`,
        ),
    );
}

/** The columns of a delivery's ledger entry, in the order the statement takes them. */
const ENTRY_COLUMNS = [
  "period_id",
  "driver_id",
  "guide",
  "occurred_at",
  "recorded_at",
  "payment_type",
  "method",
  "currency",
  "amount_cents",
  "due_currency",
  "due_cents",
  "rate",
  "review_flags",
] as const satisfies readonly (keyof Insertable<LedgerEntriesTable>)[];

const deliveredAlone = prepared((db, ...values: DeliveredValues) =>
  deliveredStatement(db, ...values).selectNoFrom(sql<number>`1`.as("done")),
);

const deliveredWithEntry = prepared((db, ...values: [...DeliveredValues, ...unknown[]]) => {
  const delivered = values.slice(0, 12) as unknown as DeliveredValues;
  const entry = values.slice(12);
  return deliveredStatement(db, ...delivered)
    .insertInto("ledger_entries")
    .values(Object.fromEntries(ENTRY_COLUMNS.map((column, i) => [column, entry[i]])) as Insertable<LedgerEntriesTable>);
});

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
    const values = [
      terms.guide,
      delivered.closed_at,
      delivered.closed_recorded_at,
      delivered.paid_amount,
      delivered.paid_currency,
      delivered.payment_method,
      delivered.paid_bcv_rate,
      delivered.review_flags,
      delivered.received_by,
      record.photos.map((photo) => photo.url),
      record.photos.map((photo) => photo.label),
      record.photoCap,
    ] as const;
    if (entry) await deliveredWithEntry(tx, ...values, ...ENTRY_COLUMNS.map((column) => entry[column] ?? null));
    else await deliveredAlone(tx, ...values);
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
