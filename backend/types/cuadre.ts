// The open shift's summary, as GET /api/driver/cuadre returns it.
import { optionalNumber } from "./read";

export type Cuadre = {
  hasShift: boolean;
  deliveredCount: number;
  noveltyCount: number;
  expectedCash: number;
  /** `VE` when the server sends none; an unknown code is kept and shown in dollars. */
  country: string;
  /** The administrator has closed the shift's cash; only `true` counts. */
  closed: boolean;
};

export type CuadreSummary = Cuadre;

/** A number, or a text holding one; anything else reads as 0. */
function amount(value: unknown): number {
  return optionalNumber(value) ?? 0;
}

function count(value: unknown): number {
  return Math.trunc(amount(value));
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
  };
}
