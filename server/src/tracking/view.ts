import { timeZoneOf } from "../../../contract/days";
import {
  PAYMENT_METHOD_LABEL,
  PAYMENT_METHODS_BY_COUNTRY,
  VE_PAYMENT_METHODS_BY_CURRENCY,
  isCountry,
  type PaymentMethod,
} from "../../../backend/types/vocabulary";
import { bolivaresOf, moneyText } from "../routes/field/guideView";
import { arrivalOf } from "./arrivals";
import { noteOpen } from "./note";

/** The company's own name, shown for guides that belong to no merchant. */
export const COMPANY_NAME = "Movelka";

/** A position older than this is no longer shown as where the driver is (the console's "sin señal" too). */
export const FRESH_SIGNAL_MS = 5 * 60 * 1000;

/** The arrival is given as a window of this length, never as a minute. */
export const WINDOW_MS = 60 * 60 * 1000;
const QUARTER_MS = 15 * 60 * 1000;

/** What the page's one read gives: the guide, its driver's first name, its merchant, the last fix and plan. */
export type TrackingRow = {
  guide: string;
  status: string;
  country: string;
  payment_type: string;
  cod_amount: number | null;
  cod_currency: string | null;
  bcv_rate: number | null;
  ves_factor: number | null;
  attempts: number;
  max_attempts: number;
  on_the_way_at: string | null;
  closed_at: string | null;
  received_by: string | null;
  recipient_note: string | null;
  merchant_name: string | null;
  driver_name: string | null;
  plan_computed_at: string | null;
  plan_arrivals: string | null;
  position_lat: number | null;
  position_lng: number | null;
  position_at: string | null;
  novelty_reason: string | null;
  photo_url: string | null;
};

export type TrackingSettings = { trackingDays: number; trackingPhoto: boolean };

export type CashDue = { amount: string; currency: string; methods: string };

export type TrackingView = {
  merchant: string;
  guideNumber: string;
  state: { code: string; text: string };
  driverFirstName: string | null;
  window: { from: string; to: string; text: string } | null;
  stopsBefore: number | null;
  /** What to pay at the door, in each currency the guide takes; empty for a prepaid guide. */
  cash: CashDue[];
  position: { lat: number; lng: number; at: string } | null;
  signal: string | null;
  delivered: { at: string; receivedBy: string | null; photo: boolean } | null;
  failed: { reason: string; next: string } | null;
  note: { text: string | null; open: boolean };
};

const STATE_TEXT: Record<string, string> = {
  POR_RECOGER: "El comercio está preparando tu pedido",
  EN_CEDI: "Tu pedido está en nuestro centro de distribución",
  ASIGNADO: "Tu pedido ya tiene conductor",
  RECOLECTADO: "Tu pedido está con el conductor",
  EN_REPARTO: "El conductor va en camino",
  EN_TRASLADO: "Tu pedido está en traslado entre centros",
  ENTREGADO: "Entregado",
  NOVEDAD: "No se pudo entregar",
  DEVOLUCION: "Tu pedido vuelve al comercio",
  ANULADA: "La guía fue anulada",
};

/** Why an attempt failed, as the recipient would say it rather than the driver's code. */
const FAILURE_TEXT: Record<string, string> = {
  CLIENTE_AUSENTE: "No encontramos a nadie para recibir el pedido.",
  CLIENTE_RECHAZA: "El pedido no fue aceptado en la entrega.",
  DIRECCION_ERRADA: "No pudimos llegar a la dirección indicada.",
  PAGO_INCOMPLETO: "El pago no se pudo completar.",
  NOVEDAD_OPERATIVA: "Tuvimos un inconveniente con la entrega.",
  OTRO: "No se pudo completar la entrega.",
};

/** Statuses that still wait for a visit, and so have an arrival to estimate. */
const AWAITING_STATUSES: ReadonlySet<string> = new Set(["ASIGNADO", "RECOLECTADO", "EN_REPARTO"]);

function lookup(table: Record<string, string>, code: string | null, fallback: string): string {
  return code !== null && Object.hasOwn(table, code) ? table[code] : fallback;
}

/** Statuses after which nothing more happens to the guide; a failed attempt may still be tried again. */
const FINAL_STATUSES: ReadonlySet<string> = new Set(["ENTREGADO", "DEVOLUCION", "ANULADA"]);

/** Whether the page has closed: some days after the guide did. */
export function isExpired(row: Pick<TrackingRow, "status" | "closed_at">, nowMs: number, days: number): boolean {
  const closedAt = row.closed_at;
  if (closedAt === null || !FINAL_STATUSES.has(row.status)) return false;
  const closed = Date.parse(closedAt);
  return Number.isFinite(closed) && nowMs > closed + days * 24 * 60 * 60 * 1000;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function formatterOf(cache: Map<string, Intl.DateTimeFormat>, zone: string, options: Intl.DateTimeFormatOptions) {
  let formatter = cache.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("es", { timeZone: zone, hourCycle: "h23", ...options });
    cache.set(zone, formatter);
  }
  return formatter;
}

/** "14:30" in the country's wall clock. */
export function localClock(country: string, ms: number): string {
  return formatterOf(clockFormats, timeZoneOf(country), { hour: "2-digit", minute: "2-digit" }).format(ms);
}

/** "2 de enero a las 14:35" in the country's wall clock. */
export function localMoment(country: string, ms: number): string {
  return formatterOf(dayFormats, timeZoneOf(country), {
    day: "numeric",
    month: "long",
    hour: "2-digit",
    minute: "2-digit",
  }).format(ms);
}

/**
 * The hour around the planned arrival, on quarter hours: it starts half an hour before the
 * estimate and never before the current quarter, so a late plan still shows a window ahead.
 */
export function arrivalWindow(
  country: string,
  planComputedAtMs: number,
  arrivalS: number,
  nowMs: number,
): { fromMs: number; toMs: number; text: string } {
  const eta = Math.max(planComputedAtMs + arrivalS * 1000, nowMs);
  const fromMs = Math.max(
    Math.floor((eta - WINDOW_MS / 2) / QUARTER_MS) * QUARTER_MS,
    Math.floor(nowMs / QUARTER_MS) * QUARTER_MS,
  );
  const toMs = fromMs + WINDOW_MS;
  return { fromMs, toMs, text: `entre ${localClock(country, fromMs)} y ${localClock(country, toMs)}` };
}

/** "hace 14 min", "hace 2 h" */
export function ageText(ms: number): string {
  const minutes = Math.max(1, Math.floor(ms / 60_000));
  return minutes < 120 ? `hace ${String(minutes)} min` : `hace ${String(Math.floor(minutes / 60))} h`;
}

function listText(words: readonly string[]): string {
  if (words.length <= 1) return words.join("");
  return `${words.slice(0, -1).join(", ")} o ${words[words.length - 1]}`;
}

function methodsText(methods: readonly PaymentMethod[]): string {
  return listText(methods.map((m) => PAYMENT_METHOD_LABEL[m]));
}

/** The amount due at the door per currency, in the words and figures of the driver's own guide. */
export function cashDue(row: TrackingRow): CashDue[] {
  if (row.payment_type !== "CONTRAENTREGA" || row.cod_amount === null) return [];
  const currency = row.cod_currency ?? "USD";
  if (row.country !== "VE") {
    const methods = isCountry(row.country) ? PAYMENT_METHODS_BY_COUNTRY[row.country] : [];
    return [{ amount: moneyText(row.cod_amount, currency), currency, methods: methodsText(methods) }];
  }
  const due: CashDue[] = [
    {
      amount: moneyText(row.cod_amount, currency),
      currency,
      methods: methodsText(VE_PAYMENT_METHODS_BY_CURRENCY.USD),
    },
  ];
  const bs = bolivaresOf(row);
  if (bs) {
    due.push({
      amount: moneyText(bs.ves, "VES"),
      currency: "VES",
      methods: methodsText(VE_PAYMENT_METHODS_BY_CURRENCY.VES),
    });
  }
  return due;
}

function firstName(name: string | null): string | null {
  const first = (name ?? "").trim().split(/\s+/)[0];
  return first ? first : null;
}

/** What the recipient is told of a failed attempt, and what happens next. */
function failure(row: TrackingRow): TrackingView["failed"] {
  if (row.status !== "NOVEDAD" && row.status !== "DEVOLUCION") return null;
  const reason = lookup(FAILURE_TEXT, row.novelty_reason, FAILURE_TEXT.OTRO);
  const next =
    row.status === "DEVOLUCION" || row.attempts >= row.max_attempts
      ? "El pedido vuelve al comercio, que se pondrá en contacto contigo."
      : "Haremos un nuevo intento de entrega; esta página mostrará la nueva hora.";
  return { reason, next };
}

/** The whole page from the one read; pure, so every state is tested without a server. */
export function trackingView(row: TrackingRow, nowMs: number, settings: TrackingSettings): TrackingView {
  const awaiting = AWAITING_STATUSES.has(row.status);
  const planned = awaiting ? arrivalOf(row.plan_arrivals, row.guide) : null;
  const computedMs = row.plan_computed_at ? Date.parse(row.plan_computed_at) : Number.NaN;
  const window =
    planned && Number.isFinite(computedMs) ? arrivalWindow(row.country, computedMs, planned.arrivalS, nowMs) : null;

  const onTheWay = row.status === "EN_REPARTO" && row.on_the_way_at !== null;
  const fixMs = row.position_at ? Date.parse(row.position_at) : Number.NaN;
  const fresh = Number.isFinite(fixMs) && nowMs - fixMs <= FRESH_SIGNAL_MS;
  let signal: string | null = null;
  if (onTheWay && !fresh) {
    signal = Number.isFinite(fixMs)
      ? `Última señal del conductor ${ageText(nowMs - fixMs)}: la hora puede cambiar`
      : "Aún no recibimos señal del conductor: la hora puede cambiar";
  }
  const position =
    onTheWay && fresh && row.position_lat !== null && row.position_lng !== null && row.position_at
      ? { lat: row.position_lat, lng: row.position_lng, at: row.position_at }
      : null;

  const closedMs = row.closed_at ? Date.parse(row.closed_at) : Number.NaN;
  const delivered =
    row.status === "ENTREGADO"
      ? {
          at: Number.isFinite(closedMs) ? localMoment(row.country, closedMs) : "",
          receivedBy: row.received_by,
          photo: settings.trackingPhoto && row.photo_url !== null,
        }
      : null;

  return {
    merchant: row.merchant_name ?? COMPANY_NAME,
    guideNumber: row.guide,
    state: { code: row.status, text: lookup(STATE_TEXT, row.status, "En proceso") },
    driverFirstName: awaiting ? firstName(row.driver_name) : null,
    window: window
      ? { from: new Date(window.fromMs).toISOString(), to: new Date(window.toMs).toISOString(), text: window.text }
      : null,
    stopsBefore: planned ? planned.stopsBefore : null,
    cash: row.status === "ENTREGADO" || row.status === "ANULADA" ? [] : cashDue(row),
    position,
    signal,
    delivered,
    failed: failure(row),
    note: { text: row.recipient_note, open: noteOpen(row) },
  };
}
