import type { Store } from "../store/db";
import { entriesOf, noveltiesIn, type PeriodRow } from "../store/ledger";
import { cashDifferences, countShift, type Amount, type ShiftCount } from "./count";
import { countedEntry } from "./entry";

/** A period's figures: the count of its entries, its failed attempts and, once closed, what was received. */
export type PeriodFigures = ShiftCount & { noveltyCount: number; received: Amount[]; differences: Amount[] };

/** The figures of an open period, counted now from its entries. */
export async function countPeriod(store: Store, period: PeriodRow, country: string): Promise<PeriodFigures> {
  const [entries, noveltyCount] = await Promise.all([entriesOf(store, period.id), noveltiesIn(store, period)]);
  return { ...countShift(country, entries.map(countedEntry)), noveltyCount, received: [], differences: [] };
}

/** What a close writes: the count as it stood, what the administrator received and the differences. */
export function closingFigures(count: PeriodFigures, received: readonly Amount[]): PeriodFigures {
  return { ...count, received: [...received], differences: cashDifferences(count.cash, received) };
}

function amountList(value: unknown): Amount[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((a): a is Amount => !!a && typeof a === "object" && typeof (a as Amount).currency === "string")
    .map((a) => ({ currency: a.currency, amount: Number(a.amount) || 0 }));
}

function storedFigures(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * A period's figures as both sides show them: a closed period's as written at its close, an open
 * one's as counted now. A closing carried over from before the ledger kept only what was due and
 * received; the rest is counted from its entries, which a closed period never changes.
 */
export async function periodFigures(store: Store, period: PeriodRow, country: string): Promise<PeriodFigures> {
  const stored = period.closed_at === null ? null : storedFigures(period.figures);
  if (stored && typeof stored.expectedCash === "number") return stored as unknown as PeriodFigures;
  const counted = await countPeriod(store, period, country);
  if (period.closed_at === null) return counted;
  const due = amountList(stored?.due) ?? counted.cash;
  const received = amountList(stored?.received) ?? [];
  return { ...counted, cash: due, received, differences: cashDifferences(due, received) };
}
