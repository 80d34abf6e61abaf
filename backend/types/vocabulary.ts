// The fixed words in which the app speaks about shipments: status codes,
// novelty reasons, solutions, countries and their payment vocabulary. The
// codes are the server's; labels and colours are the app's own.
import { STATUS_COLORS } from "../../theme/palette";
import { SHIPMENT_STATUSES, type ShipmentStatus } from "./statuses";

export { SHIPMENT_STATUSES, type ShipmentStatus };

export type StatusMeta = { label: string; bg: string; fg: string };

export const STATUS_META: Record<ShipmentStatus, StatusMeta> = {
  POR_RECOGER: { label: "Por recoger", ...STATUS_COLORS.POR_RECOGER },
  ASIGNADO: { label: "Asignada", ...STATUS_COLORS.ASIGNADO },
  RECOLECTADO: { label: "Recolectada", ...STATUS_COLORS.RECOLECTADO },
  EN_REPARTO: { label: "En reparto", ...STATUS_COLORS.EN_REPARTO },
  EN_TRASLADO: { label: "En traslado", ...STATUS_COLORS.EN_TRASLADO },
  EN_CEDI: { label: "En CEDI", ...STATUS_COLORS.EN_CEDI },
  ENTREGADO: { label: "Entregada", ...STATUS_COLORS.ENTREGADO },
  NOVEDAD: { label: "Novedad", ...STATUS_COLORS.NOVEDAD },
  DEVOLUCION: { label: "Devolución", ...STATUS_COLORS.DEVOLUCION },
  ANULADA: { label: "Anulada", ...STATUS_COLORS.ANULADA },
};

const UNKNOWN_STATUS_BG = STATUS_COLORS.UNKNOWN.bg;
const UNKNOWN_STATUS_FG = STATUS_COLORS.UNKNOWN.fg;

function hasOwn<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

export function statusMeta(code: string): StatusMeta {
  if (hasOwn(STATUS_META, code)) return STATUS_META[code];
  return { label: code, bg: UNKNOWN_STATUS_BG, fg: UNKNOWN_STATUS_FG };
}

/** Attempts a guide has when its own record states no maximum. */
export const MAX_DELIVERY_ATTEMPTS = 2;

export const PAYMENT_TYPE_PREPAID = "PREPAGADO";
export const PAYMENT_TYPE_COD = "CONTRAENTREGA";
/** A parcel left at a courier office instead of handed to the recipient. */
export const SERVICE_TYPE_ENCOMIENDA = "ENCOMIENDA";

// Insertion order matters: the novelty form offers reasons in this order and
// preselects the first.
export const NOVELTY_REASON_LABEL = {
  CLIENTE_AUSENTE: "Cliente ausente",
  CLIENTE_RECHAZA: "Cliente rechaza",
  DIRECCION_ERRADA: "Dirección errada",
  PAGO_INCOMPLETO: "Pago incompleto",
  NOVEDAD_OPERATIVA: "Novedad operativa",
  OTRO: "Otro",
} as const;

export type NoveltyReason = keyof typeof NOVELTY_REASON_LABEL;

export const NOVELTY_REASONS = Object.keys(NOVELTY_REASON_LABEL) as NoveltyReason[];

export function noveltyReasonLabel(code: string): string {
  return hasOwn(NOVELTY_REASON_LABEL, code) ? NOVELTY_REASON_LABEL[code] : code;
}

export const SOLUTION_TYPE_LABEL = {
  CAMBIO_DIRECCION: "Cambio de dirección",
  REPROGRAMAR_ENTREGA: "Reprogramar entrega",
  CONTACTAR_CLIENTE: "Contactar cliente",
  AUTORIZAR_TERCERO: "Autorizar tercero",
  DEVOLVER_REMITENTE: "Devolver al remitente",
  OTRO: "Otro",
} as const;

export type SolutionType = keyof typeof SOLUTION_TYPE_LABEL;

export function solutionTypeLabel(code: string): string {
  return hasOwn(SOLUTION_TYPE_LABEL, code) ? SOLUTION_TYPE_LABEL[code] : code;
}

export const COUNTRIES = ["VE", "CR", "CO"] as const;

export type Country = (typeof COUNTRIES)[number];

export function isCountry(value: unknown): value is Country {
  return typeof value === "string" && (COUNTRIES as readonly string[]).includes(value);
}

export const COUNTRY_LABEL: Record<Country, string> = {
  VE: "Venezuela",
  CR: "Costa Rica",
  CO: "Colombia",
};

export type Currency = "USD" | "CRC" | "COP" | "VES";

export const CURRENCY_BY_COUNTRY: Record<Country, Currency> = {
  VE: "USD",
  CR: "CRC",
  CO: "COP",
};

// The bolívar has no symbol here on purpose: bolívar amounts go through formatVes.
export const CURRENCY_SYMBOL: Record<string, string> = {
  USD: "$",
  CRC: "₡",
  COP: "COL$",
};

export type IdDoc = { label: string; placeholder: string; numeric: boolean };

export const ID_DOC_BY_COUNTRY: Record<Country, IdDoc> = {
  VE: { label: "Cédula / documento", placeholder: "V-12345678", numeric: false },
  CR: { label: "Cédula", placeholder: "1 2345 6789", numeric: true },
  CO: { label: "Cédula", placeholder: "12345678", numeric: true },
};

export function idDocOf(country: string | null | undefined): IdDoc {
  return isCountry(country) ? ID_DOC_BY_COUNTRY[country] : ID_DOC_BY_COUNTRY.VE;
}

export const PAYMENT_METHOD_LABEL = {
  EFECTIVO: "Efectivo",
  PAGO_MOVIL: "Pago móvil",
  TRANSFERENCIA: "Transferencia",
  BINANCE: "Binance",
  SINPE: "SINPE",
} as const;

export type PaymentMethod = keyof typeof PAYMENT_METHOD_LABEL;

// Venezuela is empty: its methods depend on the currency paid, see below.
export const PAYMENT_METHODS_BY_COUNTRY: Record<Country, readonly PaymentMethod[]> = {
  VE: [],
  CR: ["EFECTIVO", "SINPE"],
  CO: ["EFECTIVO", "TRANSFERENCIA"],
};

export const VE_PAYMENT_METHODS_BY_CURRENCY: Record<"USD" | "VES", readonly PaymentMethod[]> = {
  USD: ["EFECTIVO", "BINANCE"],
  VES: ["EFECTIVO", "PAGO_MOVIL", "TRANSFERENCIA"],
};
