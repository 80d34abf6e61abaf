import { CURRENCY_BY_COUNTRY, type CountryCode } from "../../../contract/ops";

/**
 * The one count of a shift's money. The driver's summary and the console's Caja both show this
 * result, so they cannot disagree: the cash per currency as it was collected is what the driver
 * hands in, and the single figure is that cash in the country's currency, bolívars at each guide's
 * own rate. Amounts are whole hundredths until they leave this module.
 */

export type Amount = { currency: string; amount: number };

export type EntryResolution = "accepted" | "corrected";

/** One ledger entry as the count reads it. */
export type CountedEntry = {
  id: number;
  guide: string;
  paymentType: string | null;
  method: string | null;
  currency: string | null;
  amountCents: number | null;
  dueCurrency: string | null;
  dueCents: number | null;
  rate: string | null;
  flags: readonly string[];
  resolution: EntryResolution | null;
  correctedCents: number | null;
  resolutionNote: string | null;
  resolvedBy: string | null;
  resolvedAt: string | null;
};

/** A line of what the cash is made of: one currency (and, for bolívars, one rate). */
export type CashLine = {
  currency: string;
  amount: number;
  /** Bolívars per unit of the figure's currency, the guide's own; null when no conversion is made. */
  rate: number | null;
  /** The line in the figure's currency; null when it cannot be converted and is handed in apart. */
  value: number | null;
};

export type ReviewItem = {
  entryId: number;
  guideNumber: string;
  flags: string[];
  /** Why the amount is under review, in the driver's words. */
  reason: string;
  paidAmount: number | null;
  paidCurrency: string | null;
  status: "pending" | EntryResolution;
  correctedAmount: number | null;
  note: string | null;
  resolvedBy: string | null;
  resolvedAt: string | null;
};

export type ShiftCount = {
  deliveredCount: number;
  /** The currency of the single figure: the country's cash-on-delivery currency. */
  figureCurrency: string;
  expectedCash: number;
  /** The cash to hand in per currency as collected: what Caja expects. */
  cash: Amount[];
  lines: CashLine[];
  otherMethods: (Amount & { method: string })[];
  /** Amounts flagged and not yet resolved: counted in the cash, listed as "en revisión". */
  review: ReviewItem[];
  /** Flagged amounts the office has accepted or corrected. */
  resolved: ReviewItem[];
};

const REASONS: Record<string, string> = {
  "amount-far": "El monto cobrado está lejos de lo que pide la guía.",
  "foreign-currency": "Se cobró en una moneda que la guía no acepta.",
};

export function reviewReason(flags: readonly string[]): string {
  return flags.map((flag) => REASONS[flag] ?? `Marcado para revisión (${flag}).`).join(" ");
}

export function figureCurrencyOf(country: string): string {
  return CURRENCY_BY_COUNTRY[country as CountryCode] ?? "USD";
}

/** Whole hundredths of an amount given as a number (a payment as the phone sent it). */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

const units = (cents: number): number => Math.round(cents) / 100;

function positiveRate(text: string | null): number | null {
  if (text === null) return null;
  const rate = Number(text);
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

/** What an entry counts: the corrected amount, else the paid one, else what the guide asked. */
function countedMoney(entry: CountedEntry): { currency: string; cents: number } {
  if (entry.resolution === "corrected" && entry.correctedCents !== null)
    return { currency: entry.currency ?? entry.dueCurrency ?? "USD", cents: entry.correctedCents };
  if (entry.amountCents !== null)
    return { currency: entry.currency ?? entry.dueCurrency ?? "USD", cents: entry.amountCents };
  return { currency: entry.dueCurrency ?? "USD", cents: entry.dueCents ?? 0 };
}

function reviewItem(entry: CountedEntry): ReviewItem {
  return {
    entryId: entry.id,
    guideNumber: entry.guide,
    flags: [...entry.flags],
    reason: reviewReason(entry.flags),
    paidAmount: entry.amountCents === null ? null : units(entry.amountCents),
    paidCurrency: entry.currency,
    status: entry.resolution ?? "pending",
    correctedAmount: entry.correctedCents === null ? null : units(entry.correctedCents),
    note: entry.resolutionNote,
    resolvedBy: entry.resolvedBy,
    resolvedAt: entry.resolvedAt,
  };
}

type LineSum = { currency: string; rate: number | null; cents: number; valueCents: number | null };

function byCurrency<T extends { currency: string }>(a: T, b: T): number {
  return a.currency < b.currency ? -1 : a.currency > b.currency ? 1 : 0;
}

export function countShift(country: string, entries: readonly CountedEntry[]): ShiftCount {
  const figureCurrency = figureCurrencyOf(country);
  const cash = new Map<string, number>();
  const other = new Map<string, { method: string; currency: string; cents: number }>();
  const lines = new Map<string, LineSum>();
  const review: ReviewItem[] = [];
  const resolved: ReviewItem[] = [];
  for (const entry of entries) {
    if (entry.flags.length > 0) (entry.resolution === null ? review : resolved).push(reviewItem(entry));
    if (entry.paymentType !== "CONTRAENTREGA") continue;
    const { currency, cents } = countedMoney(entry);
    if (entry.method !== null && entry.method !== "EFECTIVO") {
      const key = `${entry.method}|${currency}`;
      const sum = other.get(key) ?? { method: entry.method, currency, cents: 0 };
      other.set(key, { ...sum, cents: sum.cents + cents });
      continue;
    }
    cash.set(currency, (cash.get(currency) ?? 0) + cents);
    const rate = currency === "VES" && currency !== figureCurrency ? positiveRate(entry.rate) : null;
    const convertible = currency === figureCurrency || rate !== null;
    const key = `${currency}|${rate ?? ""}`;
    const line = lines.get(key) ?? { currency, rate, cents: 0, valueCents: convertible ? 0 : null };
    line.cents += cents;
    if (line.valueCents !== null) line.valueCents += rate === null ? cents : cents / rate;
    lines.set(key, line);
  }
  const shownLines = [...lines.values()].sort(
    (a, b) =>
      Number(b.currency === figureCurrency) - Number(a.currency === figureCurrency) ||
      byCurrency(a, b) ||
      (a.rate ?? 0) - (b.rate ?? 0),
  );
  const figureCents = shownLines.reduce((sum, line) => sum + (line.valueCents ?? 0), 0);
  return {
    deliveredCount: entries.length,
    figureCurrency,
    expectedCash: units(figureCents),
    cash: [...cash.entries()].map(([currency, cents]) => ({ currency, amount: units(cents) })).sort(byCurrency),
    lines: shownLines.map((line) => ({
      currency: line.currency,
      amount: units(line.cents),
      rate: line.rate,
      value: line.valueCents === null ? null : units(line.valueCents),
    })),
    otherMethods: [...other.values()]
      .map((o) => ({ method: o.method, currency: o.currency, amount: units(o.cents) }))
      .sort((a, b) => (a.method < b.method ? -1 : a.method > b.method ? 1 : byCurrency(a, b))),
    review,
    resolved,
  };
}

/** Received minus due per currency; a currency only received, or only due, still shows. */
export function cashDifferences(due: readonly Amount[], received: readonly Amount[]): Amount[] {
  const diff = new Map<string, number>();
  for (const d of due) diff.set(d.currency, (diff.get(d.currency) ?? 0) - toCents(d.amount));
  for (const r of received) diff.set(r.currency, (diff.get(r.currency) ?? 0) + toCents(r.amount));
  return [...diff.entries()].map(([currency, cents]) => ({ currency, amount: units(cents) })).sort(byCurrency);
}
