import { CURRENCY_SYMBOL } from "../backend/types/vocabulary";
import { firstUse } from "./firstUse";

const wholeCrc = firstUse(() => new Intl.NumberFormat("es-CR", { maximumFractionDigits: 0 }));
const wholeCop = firstUse(() => new Intl.NumberFormat("es-CO", { maximumFractionDigits: 0 }));
const twoDecimalsEnIntl = firstUse(
  () => new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
);
const twoDecimalsVe = firstUse(
  () => new Intl.NumberFormat("es-VE", { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
);
const PLAIN_DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/** Adds one to a string of digits. */
function incremented(digits: string): string {
  const chars = digits.split("");
  for (let i = chars.length - 1; i >= 0; i -= 1) {
    if (chars[i] !== "9") {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join("");
    }
    chars[i] = "0";
  }
  return `1${chars.join("")}`;
}

/**
 * What `Intl.NumberFormat("en-US")` writes with two decimals ("1,234.50", halves away from zero
 * on the number's shortest decimal form), without Intl, for the dollar amounts of the route's
 * cards; numbers outside the plain decimal form (exponents, NaN, infinities) are left to Intl.
 */
function twoDecimalsEn(amount: number): string {
  const parts = PLAIN_DECIMAL.exec(String(Math.abs(amount)));
  if (!parts) return twoDecimalsEnIntl().format(amount);
  const fraction = parts[2] ?? "";
  let cents = `${parts[1]}${fraction.padEnd(2, "0").slice(0, 2)}`;
  if (fraction.length > 2 && fraction[2] >= "5") cents = incremented(cents);
  const whole = cents.slice(0, -2).replace(/^0+(?=\d)/, "") || "0";
  const sign = amount < 0 || Object.is(amount, -0) ? "-" : "";
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}.${cents.slice(-2)}`;
}

function symbolOf(currency: string | null | undefined): string {
  return currency && Object.prototype.hasOwnProperty.call(CURRENCY_SYMBOL, currency) ? CURRENCY_SYMBOL[currency] : "$";
}

/** Money text for the route's collection lines and the shift summary. */
export function formatMoneyByCurrency(amount: number, currency?: string | null): string {
  // Colones and pesos have no coins worth writing: whole units, halves upward.
  if (currency === "CRC") return `₡${wholeCrc().format(Math.round(amount))}`;
  if (currency === "COP") return `COL$${wholeCop().format(Math.round(amount))}`;
  return `${symbolOf(currency)}${twoDecimalsEn(amount)}`;
}

/**
 * Two decimals without grouping ("$1234.50"), the way the forms and the freight line
 * write dollars; colones and pesos stay whole as everywhere else.
 */
export function formatPlainMoney(amount: number, currency?: string | null): string {
  if (currency === "CRC" || currency === "COP") return formatMoneyByCurrency(amount, currency);
  return `${symbolOf(currency)}${amount.toFixed(2)}`;
}

export function formatVes(amount: number): string {
  return `Bs ${twoDecimalsVe().format(amount)}`;
}

const SPACES = /\s/gu;
const BOLIVAR_MARK = /bs\.?/giu;
const AMOUNT_CHARS = /^\d[\d.,]*$/;

// "1,234" and "1.234.567" are groupings, "1,5" and "1.23" are decimals: a
// separator followed by exactly three digits is always read as grouping.
function isThousandsGrouping(text: string, separator: string): boolean {
  const groups = text.split(separator);
  if (groups.length === 2) return groups[1].length === 3;
  return groups.length >= 3 && groups.slice(1).every((g) => g.length === 3);
}

/**
 * Reads an amount typed the way a label or a customer writes it: thousands
 * separators and a decimal comma or point in either convention, with or
 * without "Bs". Returns null when the text is not an amount.
 */
export function parseVesAmount(input: string): number | null {
  if (typeof input !== "string") return null;
  let text = input.trim().replace(SPACES, "").replace(BOLIVAR_MARK, "");
  if (!AMOUNT_CHARS.test(text)) return null;

  const hasPoint = text.includes(".");
  const hasComma = text.includes(",");
  if (hasPoint && hasComma) {
    const decimal = text.lastIndexOf(".") > text.lastIndexOf(",") ? "." : ",";
    const grouping = decimal === "." ? "," : ".";
    text = text.split(grouping).join("").replace(decimal, ".");
  } else if (hasComma) {
    text = isThousandsGrouping(text, ",") ? text.split(",").join("") : text.replace(",", ".");
  } else if (hasPoint && isThousandsGrouping(text, ".")) {
    text = text.split(".").join("");
  }

  if (text.indexOf(".") !== text.lastIndexOf(".")) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
