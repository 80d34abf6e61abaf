// How each kind of stop is labelled, coloured and opened on the route screen.
import type { CompletedShipment, RouteStop, UnlocatedStop } from "../backend/types/route";
import { formatMoneyByCurrency } from "../format/money";
import { PAYMENT_TYPE_COD, PAYMENT_TYPE_PREPAID } from "../backend/types/vocabulary";
import { MAP_COLORS, palette } from "../theme/palette";
import { segment } from "../backend/endpoints";
import { packageNoun } from "./plan";

/**
 * Accepts amounts sent as text: "12.5" is formatted as 12.5, while "abc" turns into NaN and shows
 * the dash, as a missing amount does.
 */
export function amountText(amount: number | string | null | undefined, currency: string | null | undefined): string {
  if (amount === null || amount === undefined) return "—";
  const n = typeof amount === "number" ? amount : Number(amount);
  return Number.isFinite(n) ? formatMoneyByCurrency(n, currency) : "—";
}

export type StopLook = {
  color: string;
  label: string;
  title: string;
  /** The figure at the right of the label, or none. */
  figure: { text: string; tone: "success" | "text" } | null;
  /** The screen the card opens, or none. */
  path: string | null;
};

/**
 * Only an absent count removes the figure; a count of 0 still shows "0 paq.".
 */
function packages(stop: RouteStop): StopLook["figure"] {
  return stop.packageCount !== undefined ? { text: `${stop.packageCount} paq.`, tone: "text" } : null;
}

/**
 * Builds the card from the stop's kind, and the path is the address the card opens. Titles need a
 * number, so an absent package count reads as 0 in them, whereas the figure from packages()
 * disappears.
 */
export function stopLook(stop: RouteStop): StopLook {
  const count = stop.packageCount ?? 0;
  switch (stop.kind) {
    case "PICKUP":
      return {
        color: MAP_COLORS.PICKUP,
        label: "Recolección",
        title: stop.merchant ?? "",
        figure: packages(stop),
        path: `/recolecciones/${segment(stop.id)}`,
      };
    // An office is opened by its courier, not by the stop's id, so without a courier the card
    // opens nothing. Its figure is present even when the count is absent, as "0 paq.".
    case "OFFICE": {
      const courier = stop.courier ?? "";
      return {
        color: MAP_COLORS.OFFICE,
        label: `Oficina ${courier}`,
        title: stop.officeName ? stop.officeName : `Oficina ${courier}`,
        figure: { text: `${count} paq.`, tone: "text" },
        path: courier ? `/oficina/${segment(courier)}` : null,
      };
    }
    // With a count of 1 the title reads "Llevar 1 paquete al CEDI"; packageNoun picks the noun
    // here and in the return's title.
    case "TRANSFER":
      return {
        color: MAP_COLORS.TRANSFER,
        label: "Traslado CEDI",
        title: `Llevar ${count} ${packageNoun(count)} al CEDI`,
        figure: packages(stop),
        path: `/cedi/${segment(stop.id)}`,
      };
    case "RETURN":
      return {
        color: MAP_COLORS.RETURN,
        label: "Devolución",
        title: `Devolver ${count} ${packageNoun(count)} a ${stop.merchant ?? ""}`,
        figure: packages(stop),
        path: `/devolucion/${segment(stop.id)}`,
      };
    // DELIVERY has no case of its own, so any kind not listed above is also drawn as a delivery.
    // Only a prepaid stop says "prepagado"; other payment types show the amount to collect,
    // "cobrar —" when there is none. The card opens by guide number, and without one it opens
    // nothing.
    default:
      return {
        color: MAP_COLORS.DELIVERY,
        label: "Entrega",
        title: stop.recipientName ?? "",
        figure:
          stop.paymentType === PAYMENT_TYPE_PREPAID
            ? { text: "prepagado", tone: "success" }
            : { text: `cobrar ${amountText(stop.codAmount, stop.codCurrency)}`, tone: "text" },
        path: stop.guideNumber ? `/guia/${segment(stop.guideNumber)}` : null,
      };
  }
}

export type UnlocatedLook = { label: string; color: string; path: string | null };

/**
 * Reduced counterpart of stopLook, for stops with no place on the map. Two kinds open differently
 * here: an office goes by the stop's id instead of its courier, and a transfer opens nothing.
 */
export function unlocatedLook(stop: UnlocatedStop): UnlocatedLook {
  switch (stop.kind) {
    case "PICKUP":
      return { label: "Recolección", color: MAP_COLORS.PICKUP, path: `/recolecciones/${segment(stop.id)}` };
    // The detail screen is addressed by guide number, so a delivery that has none cannot be
    // opened, whatever its id.
    case "DELIVERY":
      return {
        label: "Entrega",
        color: MAP_COLORS.DELIVERY,
        path: stop.guideNumber ? `/guia/${segment(stop.guideNumber)}` : null,
      };
    case "OFFICE":
      return { label: "Encomienda", color: MAP_COLORS.OFFICE, path: `/oficina/${segment(stop.id)}` };
    case "TRANSFER":
      return { label: "CEDI", color: MAP_COLORS.TRANSFER, path: null };
    case "RETURN":
      return { label: "Devolución", color: MAP_COLORS.RETURN, path: `/devolucion/${segment(stop.id)}` };
    default:
      // A kind this app does not know yet: shown by its own code, opening nothing.
      return { label: stop.kind || "Parada", color: palette.textMuted, path: null };
  }
}

export type BadgeLook = { label: string; bg: string; fg: string };

/**
 * A status outside the three cases keeps its own text as the label, in neutral colours, so a new
 * one still shows something readable.
 */
export function completedBadge(status: string): BadgeLook {
  switch (status) {
    case "ENTREGADO":
      return { label: "Entregada", bg: palette.successTint, fg: palette.success };
    case "NOVEDAD":
      return { label: "Novedad", bg: palette.dangerTint, fg: palette.danger };
    case "DEVOLUCION":
      return { label: "Devolución", bg: palette.purpleTint, fg: palette.purple };
    default:
      return { label: status || "—", bg: palette.surfaceSunken, fg: palette.textMuted };
  }
}

/**
 * Null means there is no amount to show: the shipment was not delivered or was not cash on
 * delivery. A delivered one whose codAmount is missing gives "—" instead, so callers can tell the
 * two apart.
 */
export function collectedAmount(item: CompletedShipment): string | null {
  return item.status === "ENTREGADO" && item.paymentType === PAYMENT_TYPE_COD
    ? amountText(item.codAmount, item.codCurrency)
    : null;
}
