import type { Amount, CashReviewItem } from "../types";
import { moneyText } from "./format";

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

/** A flagged amount as the desk reads it: the guide, the amount, where it stands and why. */
export function reviewText(item: CashReviewItem): string {
  const money = item.paidAmount === null ? "—" : moneyText(item.paidAmount, item.paidCurrency);
  switch (item.status) {
    case "corrected": {
      const corrected = item.correctedAmount === null ? "—" : moneyText(item.correctedAmount, item.paidCurrency);
      return `${item.guideNumber} · ${money} corregido a ${corrected} · ${item.note ?? ""} · ${item.resolvedBy ?? "—"}`;
    }
    case "accepted":
      return `${item.guideNumber} · ${money} aceptado${item.note ? ` · ${item.note}` : ""} · ${item.resolvedBy ?? "—"}`;
    default:
      return `${item.guideNumber} · ${money} · en revisión: ${item.reason}`;
  }
}

export type ReviewBody = { action: "accept"; note?: string } | { action: "correct"; amount: number; note: string };

/** The resolution to send, or the reason it cannot be sent yet. */
export function correctionBody(amountText: string, note: string): ReviewBody | string {
  const amount = parseAmount(amountText);
  if (amount === null) return "Escribe el monto corregido.";
  if (note.trim().length < 3) return "Escribe una nota que explique la corrección.";
  return { action: "correct", amount, note: note.trim() };
}
