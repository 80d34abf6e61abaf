// The open shift's summary, as GET /api/driver/cuadre returns it.
import { asList, isRecord, optionalNumber, optionalText } from "./read";

/** One currency of the cash to hand in; `value` is its part of the figure (null: handed in apart). */
export type CuadreLine = { currency: string; amount: number; rate: number | null; value: number | null };

/** An amount the server flagged: counted in what the driver hands in, looked at by the office. */
export type CuadreReviewItem = {
  guideNumber: string;
  amount: number | null;
  currency: string | null;
  reason: string;
  status: "pending" | "accepted" | "corrected";
  correctedAmount: number | null;
  note: string | null;
};

export type Cuadre = {
  hasShift: boolean;
  deliveredCount: number;
  noveltyCount: number;
  expectedCash: number;
  /** `VE` when the server sends none; an unknown code is kept and shown in dollars. */
  country: string;
  /** The administrator has closed the shift's cash; only `true` counts. */
  closed: boolean;
  /** The shift before this one was closed, and this one has no work yet. */
  previousClosed: boolean;
  lines: CuadreLine[];
  review: CuadreReviewItem[];
  resolved: CuadreReviewItem[];
};

export type CuadreSummary = Cuadre;

/** A number, or a text holding one; anything else reads as 0. */
function amount(value: unknown): number {
  return optionalNumber(value) ?? 0;
}

function count(value: unknown): number {
  return Math.trunc(amount(value));
}

function line(value: unknown): CuadreLine | null {
  if (!isRecord(value)) return null;
  const currency = optionalText(value.currency);
  if (!currency) return null;
  return {
    currency,
    amount: amount(value.amount),
    rate: optionalNumber(value.rate) ?? null,
    value: optionalNumber(value.value) ?? null,
  };
}

function reviewItem(value: unknown): CuadreReviewItem | null {
  if (!isRecord(value)) return null;
  const guideNumber = optionalText(value.guideNumber);
  if (!guideNumber) return null;
  const status = value.status === "accepted" || value.status === "corrected" ? value.status : "pending";
  return {
    guideNumber,
    amount: optionalNumber(value.paidAmount) ?? null,
    currency: optionalText(value.paidCurrency) ?? null,
    reason: optionalText(value.reason) ?? "",
    status,
    correctedAmount: optionalNumber(value.correctedAmount) ?? null,
    note: optionalText(value.note) ?? null,
  };
}

function listOf<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  return asList(value)
    .map(read)
    .filter((item): item is T => item !== null);
}

/** The summary of an answer's `data`, or null when there is none to show. */
export function readCuadre(data: unknown): Cuadre | null {
  if (!data || typeof data !== "object" || Array.isArray(data)) return null;
  const raw = data as Record<string, unknown>;
  const country = typeof raw.country === "string" && raw.country !== "" ? raw.country : "VE";
  return {
    hasShift: raw.hasShift === true,
    deliveredCount: count(raw.deliveredCount),
    noveltyCount: count(raw.noveltyCount),
    expectedCash: amount(raw.expectedCash),
    country,
    closed: raw.closed === true,
    previousClosed: raw.previousClosed === true,
    lines: listOf(raw.lines, line),
    review: listOf(raw.review, reviewItem),
    resolved: listOf(raw.resolved, reviewItem),
  };
}
