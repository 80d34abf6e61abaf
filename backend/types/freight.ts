// The freight rule of an office drop-off, as the server applies it and the phone checks it before
// sending: the freight typed in bolívars, worth between the minimum and the guide's maximum in dollars
// at the guide's rate, both ends included. Free of imports so that the server reads the same file.

export const MIN_FREIGHT_USD = 2;
/** The maximum of a guide whose quote names none. */
export const DEFAULT_MAX_FREIGHT_USD = 25;

/** A number as its exact decimal digits and their scale: 298.14 is 29814 × 10⁻². */
function decimalOf(value: number): { digits: bigint; scale: number } {
  const text = String(value);
  const match = /^(\d+)(?:\.(\d+))?$/.exec(text);
  // An exponent form (far beyond any freight or rate) is read to a fixed, generous scale.
  if (!match) return { digits: BigInt(Math.round(value * 1e8)), scale: 8 };
  const fraction = match[2] ?? "";
  return { digits: BigInt(`${match[1] ?? "0"}${fraction}`), scale: fraction.length };
}

// Powers of ten written out: a `**` on big integers would be rewritten by the bundler into Math.pow.
const pow10 = (exponent: number): bigint => BigInt(`1${"0".repeat(exponent)}`);

/**
 * The sign of (freight − dollars × rate), counted on the decimals as written: a float quotient makes
 * 4.472,10 at 298.14 worth 15.000000000000002 dollars and refuses a freight of exactly $15.
 */
export function compareFreightToDollars(freightBs: number, rate: number, dollars: number): -1 | 0 | 1 {
  const freight = decimalOf(freightBs);
  const r = decimalOf(rate);
  const usd = decimalOf(dollars);
  // Both sides brought to the scale of the finer one.
  const left = freight.digits * pow10(r.scale + usd.scale);
  const right = usd.digits * r.digits * pow10(freight.scale);
  return left < right ? -1 : left > right ? 1 : 0;
}

export type FreightSide = "below" | "above";

/** Where a freight falls against the limits: null inside them, ends included. */
export function freightOutside(
  freightBs: number,
  rate: number,
  maxUsd: number = DEFAULT_MAX_FREIGHT_USD,
): FreightSide | null {
  if (!(freightBs >= 0) || !(rate > 0)) return null;
  if (compareFreightToDollars(freightBs, rate, MIN_FREIGHT_USD) < 0) return "below";
  if (compareFreightToDollars(freightBs, rate, maxUsd) > 0) return "above";
  return null;
}

/**
 * The dollars of a refused freight to the cent, but never the very limit it missed: rounding alone
 * could write "$2.00, menos del mínimo de $2.00". Near the limit the cent is taken on the refusal's side.
 */
export function refusedFreightDollars(dollars: number, side: FreightSide, limit: number): number {
  const cents = Math.round(dollars * 100);
  const limitCents = Math.round(limit * 100);
  return (side === "below" ? Math.min(cents, limitCents - 1) : Math.max(cents, limitCents + 1)) / 100;
}
