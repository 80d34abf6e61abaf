import type { EncomiendaQuote } from "../../backend/types/guide";
import { formatPlainMoney, formatVes, parseVesAmount } from "../../format/money";

export const MIN_ENCOMIENDA_FLETE_USD = 2;
export const MAX_ENCOMIENDA_FLETE_USD = 25;

const usd = (n: number) => formatPlainMoney(n, "USD");

/**
 * A refused amount is written to the cent, but never as the very limit it missed:
 * rounding to the nearest cent alone could write "$2.00, menos del mínimo de $2.00".
 * Near the limit the cent is therefore taken on the side of the refusal.
 */
function centsBelow(dollars: number, limit: number): number {
  return Math.min(Math.round(dollars * 100), Math.round(limit * 100) - 1) / 100;
}

function centsAbove(dollars: number, limit: number): number {
  return Math.max(Math.round(dollars * 100), Math.round(limit * 100) + 1) / 100;
}

/**
 * The message for a freight outside the allowed range, pointing at the typing
 * error that usually causes it; null inside the range (both ends included).
 */
export function encomiendaFleteRangeError(dollars: number, maximum: number = MAX_ENCOMIENDA_FLETE_USD): string | null {
  if (dollars < MIN_ENCOMIENDA_FLETE_USD) {
    return `El flete equivale a ${usd(centsBelow(dollars, MIN_ENCOMIENDA_FLETE_USD))}, menos del mínimo de ${usd(MIN_ENCOMIENDA_FLETE_USD)}. Revisa el monto de la etiqueta y escríbelo completo, con los miles (ej. 7.329,48).`;
  }
  if (dollars > maximum) {
    return `El flete equivale a ${usd(centsAbove(dollars, maximum))}, más del máximo de ${usd(maximum)}. Revisa que escribiste la coma de los decimales (ej. 14.303,16).`;
  }
  return null;
}

export type FreightReading = {
  freight: number | null;
  dollars: number | null;
  rangeError: string | null;
  /** The line under the freight field, or null when there is nothing above 0 to show. */
  line: string | null;
};

export function readFreight(textValue: string, quote: EncomiendaQuote | null | undefined): FreightReading {
  const freight = parseVesAmount(textValue);
  const dollars = quote && freight !== null ? freight / quote.rate : null;
  const rangeError =
    dollars !== null ? encomiendaFleteRangeError(dollars, quote?.maxFleteUsd ?? MAX_ENCOMIENDA_FLETE_USD) : null;
  let line: string | null = null;
  if (freight !== null && freight > 0) {
    line = formatVes(freight);
    if (quote && dollars !== null) {
      line += ` ≈ ${usd(dollars)} + tarifa ${usd(quote.feeUsd)} = ${usd(dollars + quote.feeUsd)}`;
    }
    if (rangeError) line += ` · ${rangeError}`;
  }
  return { freight, dollars, rangeError, line };
}

/** The first reason the drop-off cannot be sent yet, in the order the driver fixes them. */
export function dropoffProblem(reading: FreightReading, newGuide: string, hasPhoto: boolean): string | null {
  if (reading.freight === null || !(reading.freight > 0)) {
    return "Ingresa el flete en bolívares tal como sale en la etiqueta";
  }
  if (reading.rangeError) return reading.rangeError;
  if (newGuide.trim() === "") return "Ingresa la guía nueva del courier";
  if (!hasPhoto) return "Falta la foto de la guía nueva";
  return null;
}
