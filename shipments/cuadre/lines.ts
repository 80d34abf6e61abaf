import type { CuadreLine, CuadreReviewItem } from "../../backend/types/cuadre";
import { formatMoneyByCurrency, formatVes } from "../../format/money";

const CURRENCY_NAME: Readonly<Record<string, string>> = {
  USD: "Dólares",
  VES: "Bolívares",
  CRC: "Colones",
  COP: "Pesos",
};

function moneyOf(amount: number, currency: string | null): string {
  return currency === "VES" ? formatVes(amount) : formatMoneyByCurrency(amount, currency);
}

/** One line of what the figure is made of: bolívars with the rate they count at, other money apart. */
export function cuadreLineText(line: CuadreLine, figureCurrency: string): { label: string; value: string } {
  const label = CURRENCY_NAME[line.currency] ?? line.currency;
  const money = moneyOf(line.amount, line.currency);
  if (line.value === null) return { label, value: `${money} · se entrega aparte, no suma al total` };
  if (line.rate === null || line.currency === figureCurrency) return { label, value: money };
  const rate = formatVes(line.rate).replace(/^Bs /, "");
  return { label, value: `${money} · tasa ${rate} ≈ ${formatMoneyByCurrency(line.value, figureCurrency)}` };
}

/** An amount under review or resolved, with its guide, its amount and the reason. */
export function cuadreReviewText(item: CuadreReviewItem): string {
  const money = item.amount === null ? "—" : moneyOf(item.amount, item.currency);
  if (item.status === "corrected") {
    const corrected = item.correctedAmount === null ? "—" : moneyOf(item.correctedAmount, item.currency);
    return `${item.guideNumber} · ${money} corregido a ${corrected}${item.note ? ` · ${item.note}` : ""}`;
  }
  if (item.status === "accepted") return `${item.guideNumber} · ${money} · aceptado por la oficina`;
  return `${item.guideNumber} · ${money} · en revisión: ${item.reason}`;
}
