/*
 * Translates money between three shapes: a delivered guide's row becomes a ledger row to insert,
 * and a stored ledger row becomes the entry that `countShift` adds up. Amounts turn into whole
 * hundredths on the way in and stay so on the way out. Only cash-on-delivery guides get a method,
 * amounts and flags; other deliveries are still entered, so they count as delivered.
 */
import type { Insertable, Selectable } from "kysely";
import type { LedgerEntriesTable } from "../store/tables";
import type { ShipmentRow } from "../store/shipments";
import { readReviewFlags, reviewFlagsColumn, reviewFlagsOf, type ReviewFlag } from "../routes/field/cash";
import { toCents, type CountedEntry, type EntryResolution } from "./count";

/** What a delivered guide tells the ledger: its payment as recorded and its own terms. */
export type DeliveredGuide = Pick<
  ShipmentRow,
  | "guide"
  | "driver_id"
  | "country"
  | "payment_type"
  | "cod_amount"
  | "cod_currency"
  | "bcv_rate"
  | "ves_factor"
  | "payment_method"
  | "paid_amount"
  | "paid_currency"
  | "paid_bcv_rate"
  | "review_flags"
  | "closed_at"
  | "closed_recorded_at"
>;

const cents = (amount: number | null): number | null => (amount === null ? null : toCents(amount));

/**
 * The ledger entry of a delivery. Bolívars carry the guide's own rate, never the phone's. A
 * delivery stored before its flags were kept is judged now, the way a new one is.
 */
export function entryOfDelivery(
  row: DeliveredGuide,
  periodId: string,
  driverId: string,
): Insertable<LedgerEntriesTable> {
  const isCod = row.payment_type === "CONTRAENTREGA";
  // Stays null when no payment was recorded, and the count then falls back to the due amount and
  // currency.
  const currency = isCod
    ? (row.paid_currency ?? (row.paid_amount === null ? null : (row.cod_currency ?? "USD")))
    : null;
  // The second case covers a bolívar guide with no recorded payment: its due amount is what gets
  // counted, and that needs a rate too.
  const paysVes = currency === "VES" || (currency === null && row.cod_currency === "VES");
  const rate = paysVes ? (row.paid_bcv_rate ?? row.bcv_rate) : null;
  const payment = { paidAmount: row.paid_amount, paidCurrency: row.paid_currency };
  const flags: readonly string[] =
    row.review_flags === null ? (reviewFlagsOf(row, payment) as ReviewFlag[]) : readReviewFlags(row.review_flags);
  // A zero or negative rate is stored as null, which leaves the bolívars out of the single figure
  // instead of dividing by it.
  return {
    period_id: periodId,
    driver_id: driverId,
    guide: row.guide,
    occurred_at: row.closed_at ?? row.closed_recorded_at ?? "",
    recorded_at: row.closed_recorded_at ?? row.closed_at ?? "",
    payment_type: row.payment_type,
    method: isCod ? row.payment_method : null,
    currency,
    amount_cents: isCod ? cents(row.paid_amount) : null,
    due_currency: isCod ? (row.cod_currency ?? "USD") : null,
    due_cents: isCod ? cents(row.cod_amount) : null,
    rate: rate !== null && rate > 0 ? String(rate) : null,
    review_flags: isCod ? reviewFlagsColumn(flags as ReviewFlag[]) : null,
  };
}

/**
 * Null must not reach `Number`, which would make it 0: a paid amount of 0 is counted as such,
 * while null falls back to the due amount.
 */
const optionalCents = (value: number | string | null): number | null => (value === null ? null : Number(value));

export function countedEntry(row: Selectable<LedgerEntriesTable>): CountedEntry {
  // Any other text reads as unresolved, so a flagged entry stays under review.
  const resolution: EntryResolution | null =
    row.resolution === "accepted" || row.resolution === "corrected" ? row.resolution : null;
  return {
    id: Number(row.id),
    guide: row.guide,
    paymentType: row.payment_type,
    method: row.method,
    currency: row.currency,
    amountCents: optionalCents(row.amount_cents),
    dueCurrency: row.due_currency,
    dueCents: optionalCents(row.due_cents),
    rate: row.rate,
    flags: readReviewFlags(row.review_flags),
    resolution,
    correctedCents: optionalCents(row.corrected_cents),
    resolutionNote: row.resolution_note,
    resolvedBy: row.resolved_by,
    resolvedAt: row.resolved_at,
  };
}
