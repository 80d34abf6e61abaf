import type { Amount } from "../types";

/** An amount as typed at the desk: "1.234,50", "1234.5" or "1234" ; null when it is not one. */
export function parseAmount(text: string): number | null {
  const raw = text.trim().replace(/\s/g, "");
  if (raw === "") return null;
  let normal = raw;
  if (raw.includes(",") && raw.includes(".")) {
    // The last separator is the decimal one; the other groups thousands.
    normal =
      raw.lastIndexOf(",") > raw.lastIndexOf(".") ? raw.replace(/\./g, "").replace(",", ".") : raw.replace(/,/g, "");
  } else if (raw.includes(",")) {
    normal = raw.replace(",", ".");
  }
  if (!/^\d+(\.\d+)?$/.test(normal)) return null;
  return Number(normal);
}

/** Received minus due per currency of the due list and of anything received besides. */
export function differences(due: readonly Amount[], received: Readonly<Record<string, string>>): Amount[] {
  const currencies = [...new Set([...due.map((d) => d.currency), ...Object.keys(received)])].sort();
  return currencies.map((currency) => {
    const owed = due.find((d) => d.currency === currency)?.amount ?? 0;
    const got = parseAmount(received[currency] ?? "") ?? 0;
    return { currency, amount: Math.round((got - owed) * 100) / 100 };
  });
}

/** The received list to send: every currency with a typed amount. */
export function receivedList(received: Readonly<Record<string, string>>): Amount[] {
  return Object.entries(received)
    .map(([currency, text]) => ({ currency, amount: parseAmount(text) }))
    .filter((r): r is Amount => r.amount !== null);
}
