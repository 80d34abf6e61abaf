// The fixed words in which the app speaks about shipments: status codes,
// novelty reasons, solutions, countries and their payment vocabulary. The
// codes and their words are the wire's; colours are the app's own.
import {
  isCountry,
  SHIPMENT_STATUSES,
  STATUS_LABEL,
  type CountryCode as Country,
  type PaymentMethod,
  type ShipmentStatus,
} from "../../contract/codes";
import { STATUS_COLORS } from "../../theme/palette";

export {
  COUNTRIES,
  COUNTRY_LABEL,
  CURRENCY_BY_COUNTRY,
  isCountry,
  NOVELTY_REASON_LABEL,
  NOVELTY_REASONS,
  noveltyReasonLabel,
  PAYMENT_METHOD_LABEL,
  PAYMENT_TYPE_COD,
  PAYMENT_TYPE_PREPAID,
  SHIPMENT_STATUSES,
  SOLUTION_TYPE_LABEL,
  solutionTypeLabel,
  type CountryCode as Country,
  type Currency,
  type NoveltyReason,
  type PaymentMethod,
  type ShipmentStatus,
  type SolutionType,
} from "../../contract/codes";

export type StatusMeta = { label: string; bg: string; fg: string };

export const STATUS_META = Object.fromEntries(
  SHIPMENT_STATUSES.map((code) => [code, { label: STATUS_LABEL[code], ...STATUS_COLORS[code] }]),
) as Record<ShipmentStatus, StatusMeta>;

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

/** A parcel left at a courier office instead of handed to the recipient. */
export const SERVICE_TYPE_ENCOMIENDA = "ENCOMIENDA";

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
