import type { Amount } from "./api";
import type { Journal, SentAction } from "./play";

/** What the ledger must hold, derived from the journal alone: the amounts the phones had accepted. */

export type Entry = {
  driver: number;
  /** The driver's shift the entry belongs to: 0 for the first, one more after each close. */
  shift: number;
  guide: string;
  cash: boolean;
  method: string;
  currency: string;
  amount: number;
  /** In the app's single figure (the country's currency, bolívars at the guide's own rate), or null when it has no place there. */
  converted: number | null;
};

const OWN_CURRENCIES: Record<string, readonly string[]> = { VE: ["USD", "VES"], CR: ["CRC"], CO: ["COP"] };

export function isApplied(sent: SentAction): boolean {
  return sent.settled?.status === 200;
}

export function expectedEntries(journal: Journal): Entry[] {
  const entries: Entry[] = [];
  for (const sent of journal.actions) {
    if (sent.action.kind !== "deliver" || !isApplied(sent) || sent.guide === null) continue;
    const spec = journal.guides.get(sent.action.guide)?.spec;
    if (!spec?.cod) continue;
    const p = sent.action.payment;
    const currency = p.currency ?? spec.cod.currency;
    const amount = p.amount ?? spec.cod.amount;
    const cash = p.method === undefined || p.method === "EFECTIVO";
    let converted: number | null = null;
    if ((OWN_CURRENCIES[spec.country] ?? []).includes(currency)) {
      converted = currency === "VES" ? (spec.cod.bcvRate ? amount / spec.cod.bcvRate : null) : amount;
    }
    entries.push({
      driver: sent.driver,
      shift: sent.closesBefore,
      guide: sent.guide,
      cash,
      method: p.method ?? "EFECTIVO",
      currency,
      amount,
      converted,
    });
  }
  return entries;
}

/** Sums per currency, rounded to cents, without zero lines. */
export function perCurrency(amounts: readonly Amount[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const a of amounts) out.set(a.currency, (out.get(a.currency) ?? 0) + a.amount);
  for (const [k, v] of out) {
    const rounded = Math.round(v * 100) / 100;
    if (Math.abs(rounded) < 0.005) out.delete(k);
    else out.set(k, rounded);
  }
  return out;
}

/** The currencies where two sets of figures differ by more than a cent, as readable text. */
export function amountDifferences(expected: Map<string, number>, actual: Map<string, number>): string[] {
  const out: string[] = [];
  for (const currency of new Set([...expected.keys(), ...actual.keys()])) {
    const e = expected.get(currency) ?? 0;
    const a = actual.get(currency) ?? 0;
    if (Math.abs(e - a) > 0.011) out.push(`${currency} esperado ${e.toFixed(2)}, dado ${a.toFixed(2)}`);
  }
  return out;
}

export function closesOf(journal: Journal, driver: number): number {
  return journal.closings.filter((c) => c.driver === driver && c.answer.status === 200).length;
}
