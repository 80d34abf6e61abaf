import type { EncomiendaQuote } from "../../backend/types/guide";
import {
  DEFAULT_MAX_FREIGHT_USD,
  freightOutside,
  MIN_FREIGHT_USD,
  refusedFreightDollars,
  type FreightSide,
} from "../../backend/types/freight";
import { formatPlainMoney, formatVes, parseVesAmount } from "../../format/money";

export const MIN_ENCOMIENDA_FLETE_USD = MIN_FREIGHT_USD;
export const MAX_ENCOMIENDA_FLETE_USD = DEFAULT_MAX_FREIGHT_USD;

const usd = (n: number) => formatPlainMoney(n, "USD");

function rangeMessage(dollars: number, side: FreightSide, maximum: number): string {
  if (side === "below") {
    return `El flete equivale a ${usd(refusedFreightDollars(dollars, side, MIN_ENCOMIENDA_FLETE_USD))}, menos del mínimo de ${usd(MIN_ENCOMIENDA_FLETE_USD)}. Revisa el monto de la etiqueta y escríbelo completo, con los miles (ej. 7.329,48).`;
  }
  return `El flete equivale a ${usd(refusedFreightDollars(dollars, side, maximum))}, más del máximo de ${usd(maximum)}. Revisa que escribiste la coma de los decimales (ej. 14.303,16).`;
}

/**
 * The message for a freight outside the allowed range, pointing at the typing
 * error that usually causes it; null inside the range (both ends included).
 */
export function encomiendaFleteRangeError(dollars: number, maximum: number = MAX_ENCOMIENDA_FLETE_USD): string | null {
  const side = freightOutside(dollars, 1, maximum);
  return side ? rangeMessage(dollars, side, maximum) : null;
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
  const maximum = quote?.maxFleteUsd ?? MAX_ENCOMIENDA_FLETE_USD;
  // The limits are compared on the bolívars as typed, not on the quotient in dollars.
  const side = quote && freight !== null ? freightOutside(freight, quote.rate, maximum) : null;
  const rangeError = side && dollars !== null ? rangeMessage(dollars, side, maximum) : null;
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
