import { isNoveltyReason, NOVELTY_REASON_LABEL } from "../../../../contract/codes";
import type { Store } from "../../store/db";
import { guidePeriodClosed } from "../../store/ledger";
import { activeCedisOfCountry, lastNovelty, photosOf } from "../../store/shipments";
import { isClosed, type ShipmentRow } from "./records";
import { MAX_PHOTOS_PER_GUIDE } from "./evidence";
import { round2 } from "./outcome";

export { NOVELTY_REASONS } from "../../../../contract/codes";

/** The reason of a failed attempt in words, or null for a code no longer listed. */
export function noveltyReasonText(reason: string): string | null {
  return isNoveltyReason(reason) ? NOVELTY_REASON_LABEL[reason] : null;
}

const WHOLE_CRC = new Intl.NumberFormat("es-CR", { maximumFractionDigits: 0 });
const WHOLE_COP = new Intl.NumberFormat("es-CO", { maximumFractionDigits: 0 });
const TWO_DECIMALS_EN = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const TWO_DECIMALS_VE = new Intl.NumberFormat("es-VE", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Money as the "Cobro" row words it, in the same forms as the app's own money texts (route
 * cards, summary), so one guide never shows two spellings of its amount: colones and pesos in
 * whole units, dollars with two decimals, bolívars in the Venezuelan way.
 */
export function moneyText(amount: number, currency: string | null): string {
  switch (currency) {
    case "CRC":
      return `₡${WHOLE_CRC.format(Math.round(amount))}`;
    case "COP":
      return `COL$${WHOLE_COP.format(Math.round(amount))}`;
    case "VES":
      return `Bs ${TWO_DECIMALS_VE.format(amount)}`;
    default:
      return `$${TWO_DECIMALS_EN.format(amount)}`;
  }
}

export type Bolivares = { ves: number; rate: number; factor: number; usdSurcharged: number };

/** The bolívar terms of a Venezuelan cash-on-delivery guide with a BCV rate. */
export function bolivaresOf(
  row: Pick<ShipmentRow, "payment_type" | "country" | "cod_amount" | "bcv_rate" | "ves_factor">,
): Bolivares | null {
  if (row.payment_type !== "CONTRAENTREGA" || row.country !== "VE") return null;
  if (row.cod_amount === null || row.bcv_rate === null || row.bcv_rate <= 0) return null;
  const factor = row.ves_factor ?? 1;
  const usdSurcharged = round2(row.cod_amount * factor);
  return { ves: round2(usdSurcharged * row.bcv_rate), rate: row.bcv_rate, factor, usdSurcharged };
}

export function codLabelOf(row: ShipmentRow): string {
  if (row.payment_type !== "CONTRAENTREGA" || row.cod_amount === null) return "Prepagado · no cobrar";
  const base = `Cobrar ${moneyText(row.cod_amount, row.cod_currency ?? "USD")}`;
  const bs = bolivaresOf(row);
  if (!bs) return base;
  return `${base} · o ${moneyText(bs.ves, "VES")} (BCV ${TWO_DECIMALS_VE.format(bs.rate)})`;
}

/** Statuses in which a guide's field record is made and photos may be added to it after the fact. */
const RECORDED_STATUSES: ReadonlySet<string> = new Set(["ENTREGADO", "NOVEDAD", "DEVOLUCION"]);

/**
 * Whether photos may be added to the guide now, and why not: after its delivery or failed attempt,
 * until the shift that record belongs to is squared, whatever shift the driver has open now.
 */
export async function evidenceGate(
  store: Store,
  row: ShipmentRow,
): Promise<{ canAdd: boolean; blockedReason: string | null }> {
  if (row.status === "ANULADA") return { canAdd: false, blockedReason: "La guía está anulada." };
  if (!RECORDED_STATUSES.has(row.status)) {
    return { canAdd: false, blockedReason: "Podrás agregar fotos cuando la guía esté entregada." };
  }
  if (await guidePeriodClosed(store, row))
    return { canAdd: false, blockedReason: "El turno ya está cuadrado; no se pueden agregar fotos." };
  return { canAdd: true, blockedReason: null };
}

/**
 * `photoAddress` turns a stored photo into the address the phone may open it at; `trackingUrl` is
 * the recipient's page, which the driver's message to the recipient carries.
 */
export async function guideDetail(
  store: Store,
  row: ShipmentRow,
  photoAddress: (stored: string) => Promise<string>,
  trackingUrl: string | null,
): Promise<Record<string, unknown>> {
  const [last, photos, cedis, gate] = await Promise.all([
    lastNovelty(store, row.guide),
    photosOf(store, row.guide),
    activeCedisOfCountry(store, row.country),
    evidenceGate(store, row),
  ]);
  const isEncomienda = row.service_type === "ENCOMIENDA";
  return {
    guideNumber: row.guide,
    status: row.status,
    closed: isClosed(row),
    attemptsUsed: row.attempts,
    maxAttempts: row.max_attempts,
    lastNovelty: last
      ? {
          reason: last.reason,
          reasonLabel: noveltyReasonText(last.reason),
          note: last.note,
        }
      : null,
    recipientName: row.recipient_name,
    address: row.address,
    zone: row.zone,
    city: row.city,
    lat: row.lat,
    lng: row.lng,
    reference: row.reference,
    recipientPhone: row.recipient_phone,
    country: row.country,
    notes: row.notes,
    // The recipient's own words from the tracking page, kept apart from the merchant's notes.
    recipientNote: row.recipient_note,
    trackingUrl,
    paymentType: row.payment_type,
    codLabel: codLabelOf(row),
    codAmount: row.payment_type === "CONTRAENTREGA" ? row.cod_amount : null,
    codCurrency: row.payment_type === "CONTRAENTREGA" ? row.cod_currency : null,
    bolivares: bolivaresOf(row),
    // A closed guide cannot be taken to a depot any more.
    activeCedis: isClosed(row) ? [] : cedis.map((c) => ({ id: c.id, name: c.name })),
    serviceType: row.service_type,
    externalCarrier: isEncomienda ? row.external_carrier : null,
    encomiendaQuote:
      isEncomienda && row.quote_rate !== null
        ? { rate: row.quote_rate, feeUsd: row.quote_fee_usd ?? 0, maxFleteUsd: row.quote_max_flete_usd }
        : null,
    evidence: {
      photos: await Promise.all(photos.map(async (p) => ({ url: await photoAddress(p.url), label: p.label }))),
      canAdd: gate.canAdd,
      blockedReason: gate.blockedReason,
      // The phone offers no more photos than fit.
      photoCount: photos.length,
      maxPhotos: MAX_PHOTOS_PER_GUIDE,
    },
  };
}
