// The codes the wire carries (statuses, reasons, payment methods, currencies, countries, roles) and the
// Spanish words a person reads for them. Plain constants without zod, so the driver's bundle can take
// them without a schema library.

function hasOwn<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** The label of a code, or the code itself when the table does not list it. */
function labelOr<T extends Record<string, string>>(table: T, code: string): string {
  return hasOwn(table, code) ? table[code] : code;
}

export const STATUS_LABEL = {
  POR_RECOGER: "Por recoger",
  ASIGNADO: "Asignada",
  RECOLECTADO: "Recolectada",
  EN_REPARTO: "En reparto",
  EN_TRASLADO: "En traslado",
  EN_CEDI: "En CEDI",
  ENTREGADO: "Entregada",
  NOVEDAD: "Novedad",
  DEVOLUCION: "Devolución",
  ANULADA: "Anulada",
} as const;

export type ShipmentStatus = keyof typeof STATUS_LABEL;

export const SHIPMENT_STATUSES = Object.keys(STATUS_LABEL) as [ShipmentStatus, ...ShipmentStatus[]];

export function statusLabel(code: string): string {
  return labelOr(STATUS_LABEL, code);
}

// Insertion order matters: the novelty form offers reasons in this order and preselects the first.
export const NOVELTY_REASON_LABEL = {
  CLIENTE_AUSENTE: "Cliente ausente",
  CLIENTE_RECHAZA: "Cliente rechaza",
  DIRECCION_ERRADA: "Dirección errada",
  PAGO_INCOMPLETO: "Pago incompleto",
  NOVEDAD_OPERATIVA: "Novedad operativa",
  OTRO: "Otro",
} as const;

export type NoveltyReason = keyof typeof NOVELTY_REASON_LABEL;

export const NOVELTY_REASONS = Object.keys(NOVELTY_REASON_LABEL) as [NoveltyReason, ...NoveltyReason[]];

export function isNoveltyReason(code: string): code is NoveltyReason {
  return hasOwn(NOVELTY_REASON_LABEL, code);
}

export function noveltyReasonLabel(code: string): string {
  return labelOr(NOVELTY_REASON_LABEL, code);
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
  return labelOr(SOLUTION_TYPE_LABEL, code);
}

export const PAYMENT_METHOD_LABEL = {
  EFECTIVO: "Efectivo",
  PAGO_MOVIL: "Pago móvil",
  TRANSFERENCIA: "Transferencia",
  BINANCE: "Binance",
  SINPE: "SINPE",
} as const;

export type PaymentMethod = keyof typeof PAYMENT_METHOD_LABEL;

export const PAYMENT_METHODS = Object.keys(PAYMENT_METHOD_LABEL) as [PaymentMethod, ...PaymentMethod[]];

export function paymentMethodLabel(code: string): string {
  return labelOr(PAYMENT_METHOD_LABEL, code);
}

export const COUNTRY_LABEL = {
  VE: "Venezuela",
  CR: "Costa Rica",
  CO: "Colombia",
} as const;

export type CountryCode = keyof typeof COUNTRY_LABEL;

export const COUNTRIES = ["VE", "CR", "CO"] as const satisfies readonly CountryCode[];

export function isCountry(value: unknown): value is CountryCode {
  return typeof value === "string" && (COUNTRIES as readonly string[]).includes(value);
}

export const CURRENCIES = ["USD", "VES", "CRC", "COP"] as const;

export type Currency = (typeof CURRENCIES)[number];

/** The cash-on-delivery currency of each country; a guide in another currency gets a review flag. */
export const CURRENCY_BY_COUNTRY: Record<CountryCode, Currency> = { VE: "USD", CR: "CRC", CO: "COP" };

export const PAYMENT_TYPE_PREPAID = "PREPAGADO";
export const PAYMENT_TYPE_COD = "CONTRAENTREGA";
export const PAYMENT_TYPES = [PAYMENT_TYPE_PREPAID, PAYMENT_TYPE_COD] as const;

export const OPERATOR_ROLE_LABEL = {
  admin: "Administrador",
  dispatcher: "Despachador",
} as const;

export type OperatorRole = keyof typeof OPERATOR_ROLE_LABEL;

export const OPERATOR_ROLES = ["admin", "dispatcher"] as const satisfies readonly OperatorRole[];

export function operatorRoleLabel(code: string): string {
  return labelOr(OPERATOR_ROLE_LABEL, code);
}

/** The field actions as the desk lists them. */
export const FIELD_ACTION_LABEL = {
  DELIVER: "Entrega",
  NOVELTY: "Novedad",
  DROPOFF: "Entrega en oficina",
  ADD_PHOTOS: "Fotos adicionales",
} as const;

export function fieldActionLabel(code: string): string {
  return labelOr(FIELD_ACTION_LABEL, code);
}

export const REVIEW_FLAG_LABEL = {
  "amount-far": "Monto lejos de lo que se debía cobrar",
  "foreign-currency": "Cobro en una moneda que no es la del país",
} as const;

export type ReviewFlag = keyof typeof REVIEW_FLAG_LABEL;

export function reviewFlagLabel(code: string): string {
  return labelOr(REVIEW_FLAG_LABEL, code);
}

/** What the desk did to a guide a driver held, as a conflict names it. */
export const DESK_ACTIONS = ["REASSIGN", "UNASSIGN", "CANCEL"] as const;
export type DeskAction = (typeof DESK_ACTIONS)[number];

export const MESSAGE_MOMENT_CODES = ["on_the_way", "arriving", "delivered", "failed"] as const;
export type MessageMoment = (typeof MESSAGE_MOMENT_CODES)[number];

export const OUTBOX_STATES = ["pending", "sending", "sent", "failed", "dropped"] as const;
export type OutboxState = (typeof OUTBOX_STATES)[number];
