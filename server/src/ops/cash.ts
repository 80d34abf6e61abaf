import type { CashDeliveryRow } from "../store/opsCash";

export type Amount = { currency: string; amount: number };

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function add(into: Map<string, number>, currency: string, amount: number): void {
  into.set(currency, (into.get(currency) ?? 0) + amount);
}

function list(from: Map<string, number>): Amount[] {
  return [...from.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([currency, amount]) => ({ currency, amount: round2(amount) }));
}

/**
 * What the driver hands in, per currency as it was collected (bolívars stay bolívars), and what
 * reached the company's accounts by other methods, per method. A delivery recorded without payment
 * members counts its due amount as cash.
 */
export function cashDue(rows: readonly CashDeliveryRow[]): { cash: Amount[]; other: (Amount & { method: string })[] } {
  const cash = new Map<string, number>();
  const other = new Map<string, number>();
  for (const row of rows) {
    const currency = row.paid_currency ?? row.cod_currency ?? "USD";
    const amount = row.paid_amount ?? row.cod_amount ?? 0;
    if (row.payment_method === null || row.payment_method === "EFECTIVO") add(cash, currency, amount);
    else add(other, `${row.payment_method}|${currency}`, amount);
  }
  return {
    cash: list(cash),
    other: list(other).map(({ currency: key, amount }) => {
      const [method = "", currency = ""] = key.split("|");
      return { method, currency, amount };
    }),
  };
}

/** Received minus due per currency; a currency only received, or only due, still shows. */
export function cashDifferences(due: readonly Amount[], received: readonly Amount[]): Amount[] {
  const diff = new Map<string, number>();
  for (const d of due) add(diff, d.currency, -d.amount);
  for (const r of received) add(diff, r.currency, r.amount);
  return list(diff);
}
