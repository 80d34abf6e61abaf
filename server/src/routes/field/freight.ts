import {
  DEFAULT_MAX_FREIGHT_USD,
  freightOutside,
  MIN_FREIGHT_USD,
  refusedFreightDollars,
} from "../../../../backend/types/freight";
import type { ShipmentRow } from "../../store/shipments";

const usd = (amount: number) => `$${amount.toFixed(2)}`;

/**
 * Why the freight of a drop-off is refused, in the words the phone shows before sending; null when it
 * fits the guide's quote or the guide has no rate to count it with.
 */
export function freightRefusal(
  fleteBs: number,
  row: Pick<ShipmentRow, "quote_rate" | "quote_max_flete_usd">,
): string | null {
  if (row.quote_rate === null || !(row.quote_rate > 0)) return null;
  const maximum = row.quote_max_flete_usd ?? DEFAULT_MAX_FREIGHT_USD;
  const side = freightOutside(fleteBs, row.quote_rate, maximum);
  if (!side) return null;
  const limit = side === "below" ? MIN_FREIGHT_USD : maximum;
  const worth = usd(refusedFreightDollars(fleteBs / row.quote_rate, side, limit));
  return side === "below"
    ? `El flete equivale a ${worth}, menos del mínimo de ${usd(limit)}.`
    : `El flete equivale a ${worth}, más del máximo de ${usd(limit)}.`;
}
