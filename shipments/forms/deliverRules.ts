// The delivery form's derivations: currency, methods, unit, first values, the
// amount check and the body of the delivery. Pure functions, no state.
import type { ActiveCedi, Bolivares } from "../../backend/types/guide";
import type { DeliverFields, NoveltyFields } from "../../offline/actions";
import type { PositionStamp } from "../../offline/positionStamp";
import { formatPlainMoney, formatVes, parseVesAmount } from "../../format/money";
import {
  CURRENCY_BY_COUNTRY,
  CURRENCY_SYMBOL,
  NOVELTY_REASONS,
  PAYMENT_METHODS_BY_COUNTRY,
  VE_PAYMENT_METHODS_BY_CURRENCY,
  isCountry,
  type PaymentMethod,
} from "../../backend/types/vocabulary";
import type { DeliverDraft, DeliverMode } from "./drafts";
import type { PhotoRef } from "../photos/pick";

/**
 * What the guide and its route give the form. The optional members may be absent or null, and the
 * functions below turn that into an empty text, a null or an omitted field.
 */
export type DeliverInputs = {
  guide: string;
  onTheWayPending?: boolean;
  isCod: boolean;
  codAmount?: number | null;
  currency?: string | null;
  bolivares?: Bolivares | null;
  activeCedis: ActiveCedi[];
  country: string;
};

export type PayCurrency = "USD" | "VES";

export const isVenezuelan = (inputs: Pick<DeliverInputs, "country">) => inputs.country === "VE";

/**
 * The currency in which the form takes the amount. Outside the three countries
 * there is no table: the guide's own currency (or dollars) is used.
 */
export function formCurrency(inputs: Pick<DeliverInputs, "country" | "currency">): string {
  // Venezuela is left out of the country table because its guide's own currency counts: a VE guide
  // in "USD" gives "USD", while a CR guide gives "CRC" whatever its currency says.
  if (!isVenezuelan(inputs) && isCountry(inputs.country)) return CURRENCY_BY_COUNTRY[inputs.country];
  return inputs.currency || "USD";
}

/**
 * payCurrency matters only for Venezuela, where dollars and bolívares have different methods;
 * elsewhere the country alone decides.
 */
export function offeredMethods(
  inputs: Pick<DeliverInputs, "country">,
  payCurrency: PayCurrency,
): readonly PaymentMethod[] {
  if (isVenezuelan(inputs)) return VE_PAYMENT_METHODS_BY_CURRENCY[payCurrency];
  if (isCountry(inputs.country)) return PAYMENT_METHODS_BY_COUNTRY[inputs.country];
  // A country the app has no table for: cash is the one method every place takes.
  return ["EFECTIVO"];
}

/**
 * Venezuela shows codes, or "Bs" when bolívar terms exist and that side is chosen. Elsewhere the
 * symbol is used, and a currency without one shows its code.
 */
export function amountUnit(inputs: DeliverInputs, payCurrency: PayCurrency): string {
  if (isVenezuelan(inputs)) {
    if (inputs.bolivares) return payCurrency === "USD" ? "USD" : "Bs";
    return formCurrency(inputs);
  }
  const currency = formCurrency(inputs);
  return CURRENCY_SYMBOL[currency] ?? currency;
}

/**
 * Null, undefined, NaN and infinities become an empty field, so such text never reaches the input.
 * Decimals are not padded: 25 gives "25".
 */
export const plainNumber = (n: number | null | undefined): string =>
  typeof n === "number" && Number.isFinite(n) ? String(n) : "";

export const twoDecimals = (n: number): string => n.toFixed(2);

/**
 * Bolívar terms decide the amount, currency and method together. With ves = 15100.5 the form opens
 * on "15100.50", VES and PAGO_MOVIL; without terms and with codAmount 25 it opens on "25", USD and
 * EFECTIVO.
 */
export function initialValues(inputs: DeliverInputs): DeliverDraft {
  const b = inputs.bolivares;
  return {
    mode: "entregar",
    receivedByName: "",
    payCurrency: b ? "VES" : "USD",
    paidAmount: b ? twoDecimals(b.ves) : plainNumber(inputs.codAmount),
    paymentMethod: b ? "PAGO_MOVIL" : "EFECTIVO",
    paymentPhotos: [],
    deliveryPhotos: [],
    reason: NOVELTY_REASONS[0],
    note: "",
    noveltyPhotos: [],
  };
}

/** What choosing one side of the currency question sets. */
export function choosePayCurrency(
  inputs: DeliverInputs,
  currency: PayCurrency,
): Pick<DeliverDraft, "payCurrency" | "paidAmount" | "paymentMethod"> {
  // The method is reset along with the amount because the two sides offer different ones:
  // PAGO_MOVIL is not offered for dollars.
  if (currency === "USD") {
    return { payCurrency: "USD", paidAmount: plainNumber(inputs.codAmount), paymentMethod: "EFECTIVO" };
  }
  return {
    payCurrency: "VES",
    paidAmount: inputs.bolivares ? twoDecimals(inputs.bolivares.ves) : "",
    paymentMethod: "PAGO_MOVIL",
  };
}

/**
 * All three conditions are needed. payCurrency can be "VES" or "USD" for any country, so on its
 * own it does not say that bolívar amounts apply.
 */
const paysInBolivares = (inputs: DeliverInputs, payCurrency: PayCurrency) =>
  isVenezuelan(inputs) && !!inputs.bolivares && payCurrency === "VES";

/**
 * Null means there is nothing to compare with, which amountMismatch treats as a match.
 */
export function expectedAmount(inputs: DeliverInputs, payCurrency: PayCurrency): number | null {
  if (paysInBolivares(inputs, payCurrency)) return inputs.bolivares!.ves;
  return typeof inputs.codAmount === "number" && Number.isFinite(inputs.codAmount) ? inputs.codAmount : null;
}

/**
 * The tolerance absorbs rounding: 15100.5 against 15100.495 passes, against 15100.48 it is a
 * mismatch.
 */
export function amountMismatch(paid: number, expected: number | null): boolean {
  return expected !== null && Math.abs(paid - expected) > 0.01;
}

/** Amounts in the mismatch warning: ungrouped dollars, unlike the route's money lines. */
export function formatFormAmount(inputs: DeliverInputs, payCurrency: PayCurrency, amount: number): string {
  // Follows the same test as expectedAmount, so the number and its format belong to the same
  // currency.
  if (paysInBolivares(inputs, payCurrency)) return formatVes(amount);
  return formatPlainMoney(amount, formCurrency(inputs));
}

export function mismatchText(inputs: DeliverInputs, payCurrency: PayCurrency, paidText: string): string {
  const expected = expectedAmount(inputs, payCurrency);
  const paid = parseVesAmount(paidText);
  const expectedText = expected === null ? "" : formatFormAmount(inputs, payCurrency, expected);
  // Text that cannot be read as an amount is quoted as typed: "doce" appears as "doce".
  const paidShown = paid === null ? paidText : formatFormAmount(inputs, payCurrency, paid);
  return `El monto no coincide con el COD de la guía (${expectedText}). ¿Seguro que cobraste ${paidShown}?`;
}

/** The body members of a delivery, before its photos. */
export function deliveryFields(
  inputs: DeliverInputs,
  values: Pick<DeliverDraft, "receivedByName" | "payCurrency" | "paidAmount" | "paymentMethod">,
  stamp: PositionStamp | null,
): DeliverFields {
  const fields: DeliverFields = {};
  if (values.receivedByName !== "") fields.receivedByName = values.receivedByName;
  const paid = parseVesAmount(values.paidAmount);
  // The payment members go in as a group or not at all: a prepaid guide or an unreadable amount
  // sends none of them.
  if (inputs.isCod && paid !== null) {
    fields.paidAmount = paid;
    fields.paymentMethod = values.paymentMethod;
    if (isVenezuelan(inputs)) {
      // For Venezuela the currency is named only when there was a choice to make; without bolívar
      // terms the member is left out.
      if (inputs.bolivares) fields.paidCurrency = values.payCurrency;
    } else {
      fields.paidCurrency = formCurrency(inputs);
    }
    // The rate accompanies bolívar payments only; a guide with terms that is paid in dollars goes
    // without it.
    if (inputs.bolivares && values.payCurrency === "VES") fields.bcvRate = inputs.bolivares.rate;
    if (typeof inputs.codAmount === "number" && Number.isFinite(inputs.codAmount)) {
      fields.codAmountUsd = inputs.codAmount;
    }
  }
  if (stamp) {
    fields.lat = stamp.lat;
    fields.lng = stamp.lng;
    // Accuracy is optional even when there is a position, so a missing or non-finite value does
    // not hold back the coordinates.
    if (typeof stamp.accuracyM === "number" && Number.isFinite(stamp.accuracyM)) fields.accuracyM = stamp.accuracyM;
  }
  return fields;
}

/**
 * Same rule of leaving out empty values as deliveryFields, but the reason is always present and
 * the position goes without its accuracy.
 */
export function noveltyFields(
  values: Pick<DeliverDraft, "reason" | "note">,
  stamp: PositionStamp | null,
): NoveltyFields {
  const fields: NoveltyFields = { reason: values.reason };
  if (values.note !== "") fields.note = values.note;
  if (stamp) {
    fields.lat = stamp.lat;
    fields.lng = stamp.lng;
  }
  return fields;
}

export type PhotoLists = Pick<DeliverDraft, "paymentPhotos" | "deliveryPhotos" | "noveltyPhotos">;

/**
 * Puts the photos of an interrupted capture into the list they were taken for,
 * switching the form to that list's mode.
 */
export function mergeCapture(
  lists: PhotoLists,
  mode: DeliverMode,
  capture: { field: string; assets: PhotoRef[] } | null,
  limit: number,
): { lists: PhotoLists; mode: DeliverMode } {
  // Hands back the same lists object and mode, so a capture without photos does not switch the
  // form.
  if (!capture || capture.assets.length === 0) return { lists, mode };
  // New photos go at the end and the cut is made from there, so photos already in the list win:
  // five plus two with a limit of 6 keeps the five and the first new one.
  const cut = (list: PhotoRef[]) => [...list, ...capture.assets].slice(0, limit);
  if (capture.field === "novedad") {
    return { lists: { ...lists, noveltyPhotos: cut(lists.noveltyPhotos) }, mode: "novedad" };
  }
  if (capture.field === "pago") {
    return { lists: { ...lists, paymentPhotos: cut(lists.paymentPhotos) }, mode: "entregar" };
  }
  // Any field other than "novedad" and "pago" lands here, "entrega" among them, so captured photos
  // are kept under an unexpected name too.
  return { lists: { ...lists, deliveryPhotos: cut(lists.deliveryPhotos) }, mode: "entregar" };
}
