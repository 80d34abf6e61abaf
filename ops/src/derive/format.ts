// Money, moments and labels as the console shows them; the same forms as the driver's app.
import { timeZoneOf } from "../../../contract/days";

const WHOLE: Record<string, Intl.NumberFormat> = {
  CRC: new Intl.NumberFormat("es-CR", { maximumFractionDigits: 0 }),
  COP: new Intl.NumberFormat("es-CO", { maximumFractionDigits: 0 }),
};
/**
 * Fixed at two decimals at both ends, so 5 reads as "5.00" and 5.126 as "5.13".
 */
const TWO_EN = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const TWO_VE = new Intl.NumberFormat("es-VE", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A negative amount (a cash difference) keeps its sign in front of the currency's. */
export function moneyText(amount: number, currency: string | null): string {
  // The sign is split off because Intl would put it next to the digits, after the symbol. With
  // amount -5.5 and currency "USD", sign is "-" and size 5.5, giving "-$5.50".
  const sign = amount < 0 ? "-" : "";
  const size = Math.abs(amount);
  switch (currency) {
    case "CRC":
      // Rounding works on the size without its sign, so halves move away from zero: -2.5 becomes
      // 2.5, then 3, and reads "-₡3".
      return `${sign}₡${WHOLE.CRC.format(Math.round(size))}`;
    case "COP":
      return `${sign}COL$${WHOLE.COP.format(Math.round(size))}`;
    case "VES":
      return `${sign}Bs ${TWO_VE.format(size)}`;
    // A null currency lands here together with every code not named above, so both read with a
    // plain dollar sign.
    default:
      return `${sign}$${TWO_EN.format(size)}`;
  }
}

const momentFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A moment as day and time to the second, on the wall clock of the driver's country: a desk in
 * another zone still reads the hour the driver lived.
 */
export function momentText(iso: string | null, country: string | null | undefined): string {
  if (!iso) return "—";
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "—";
  const timeZone = timeZoneOf(country);
  let format = momentFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("es-VE", {
      day: "2-digit",
      month: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      // Not `hour12: false`: in some engines that writes midnight as 24:00.
      hourCycle: "h23",
      timeZone,
    });
    momentFormats.set(timeZone, format);
  }
  return format.format(date);
}
