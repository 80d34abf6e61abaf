import type { ShipmentRow } from "../../store/shipments";
import { bolivaresOf } from "./guideView";

/**
 * What the phone reports about a cash-on-delivery payment is kept as it came (the delivery really
 * happened, maybe hours before it reached the server), but the money counts on the server's own
 * terms: the guide's amount, currency and bolívar rate. A payment that does not fit them is marked
 * for review and left out of the cash the driver is asked to hand in.
 */

export type ReviewFlag = "amount-far" | "foreign-currency";

/** Currencies a guide's recipient may pay in, by the guide's country. */
const COUNTRY_CURRENCIES = new Map<string, readonly string[]>([
  ["VE", ["USD", "VES"]],
  ["CR", ["CRC"]],
  ["CO", ["COP"]],
]);

/** A payment more than this share above or below what is due is far from it. */
export const AMOUNT_FAR_SHARE = 0.5;

type GuideTerms = Pick<
  ShipmentRow,
  "country" | "payment_type" | "cod_amount" | "cod_currency" | "bcv_rate" | "ves_factor"
>;
export type Payment = { paidAmount: number | null; paidCurrency: string | null };

function acceptedCurrencies(guide: GuideTerms): string[] {
  const own = COUNTRY_CURRENCIES.get(guide.country) ?? [];
  return guide.cod_currency ? [...new Set([...own, guide.cod_currency])] : [...own];
}

/** The payment's currency as recorded: a payment without one is in the guide's own. */
function currencyOf(guide: GuideTerms, payment: Payment): string {
  return payment.paidCurrency ?? guide.cod_currency ?? "USD";
}

/** What is due in the currency the recipient paid in, or null when the guide says nothing for it. */
function dueIn(guide: GuideTerms, currency: string): number | null {
  if (guide.cod_amount === null) return null;
  if (currency === "VES" && guide.cod_currency !== "VES") return bolivaresOf(guide)?.ves ?? null;
  return currency === (guide.cod_currency ?? "USD") ? guide.cod_amount : null;
}

export function reviewFlagsOf(guide: GuideTerms, payment: Payment): ReviewFlag[] {
  if (guide.payment_type !== "CONTRAENTREGA" || payment.paidAmount === null) return [];
  const currency = currencyOf(guide, payment);
  if (!acceptedCurrencies(guide).includes(currency)) return ["foreign-currency"];
  const due = dueIn(guide, currency);
  if (due === null || due <= 0) return ["amount-far"];
  return Math.abs(payment.paidAmount - due) > due * AMOUNT_FAR_SHARE ? ["amount-far"] : [];
}

/** The stored column: a JSON list of codes, or null when nothing needs a look. */
export function reviewFlagsColumn(flags: readonly ReviewFlag[]): string | null {
  return flags.length > 0 ? JSON.stringify(flags) : null;
}

/** The codes of a stored column; an unreadable value counts as needing a look. */
export function readReviewFlags(column: string | null): string[] {
  if (column === null || column === "") return [];
  try {
    const parsed: unknown = JSON.parse(column);
    if (Array.isArray(parsed)) return parsed.filter((f): f is string => typeof f === "string");
  } catch {
    // fall through
  }
  return ["amount-far"];
}

/**
 * The payment in the guide's cash-on-delivery currency, on the guide's own terms: bolívars at the
 * guide's BCV rate (the phone's rate is never used), any other accepted currency as it is. A
 * payment without an amount counts what was due.
 */
export function cashValue(guide: GuideTerms, payment: Payment): number {
  if (guide.payment_type !== "CONTRAENTREGA") return 0;
  if (payment.paidAmount === null) return guide.cod_amount ?? 0;
  const currency = currencyOf(guide, payment);
  if (currency === "VES" && guide.cod_currency !== "VES") {
    return guide.bcv_rate !== null && guide.bcv_rate > 0 ? payment.paidAmount / guide.bcv_rate : 0;
  }
  return currency === (guide.cod_currency ?? "USD") ? payment.paidAmount : 0;
}
