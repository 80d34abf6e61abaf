/*
 * Pins how server codes become what a screen shows, including codes the tables do not hold. An
 * unknown reason or solution comes back unchanged as its own label, while an unknown status also
 * gets the grey pair from the palette. The cases call the lookups directly and share no state, so
 * their order does not matter.
 */
import {
  idDocOf,
  isCountry,
  NOVELTY_REASONS,
  noveltyReasonLabel,
  PAYMENT_METHODS_BY_COUNTRY,
  solutionTypeLabel,
  statusMeta,
  VE_PAYMENT_METHODS_BY_CURRENCY,
} from "./vocabulary";

describe("statusMeta", () => {
  // The colours are written out here, so a change to these entries of STATUS_COLORS fails the test
  // even when the labels stay the same.
  it.each([
    ["EN_REPARTO", { label: "En reparto", bg: "#cffafe", fg: "#0e7490" }],
    ["DEVOLUCION", { label: "Devolución", bg: "#fee2e2", fg: "#dc2626" }],
    ["ENTREGADO", { label: "Entregada", bg: "#d1fae5", fg: "#047857" }],
    ["PERDIDO", { label: "PERDIDO", bg: "#e5e7eb", fg: "#374151" }],
    ["", { label: "", bg: "#e5e7eb", fg: "#374151" }],
    // Inherited object members are not statuses.
    ["toString", { label: "toString", bg: "#e5e7eb", fg: "#374151" }],
  ])("%p", (code, expected) => {
    expect(statusMeta(code)).toEqual(expected);
  });
});

describe("labels of reasons and solutions", () => {
  it.each([
    [noveltyReasonLabel, "DIRECCION_ERRADA", "Dirección errada"],
    [noveltyReasonLabel, "OTRO", "Otro"],
    [noveltyReasonLabel, "LLUVIA", "LLUVIA"],
    [solutionTypeLabel, "DEVOLVER_REMITENTE", "Devolver al remitente"],
    [solutionTypeLabel, "CAMBIO_DIRECCION", "Cambio de dirección"],
    [solutionTypeLabel, "MAGIA", "MAGIA"],
  ])("%p(%p) → %p", (fn, code, expected) => {
    expect(fn(code)).toBe(expected);
  });

  it("offers the absent customer first", () => {
    // NOVELTY_REASONS comes from Object.keys, which keeps the insertion order of these keys, so
    // moving an entry in NOVELTY_REASON_LABEL changes this result.
    expect(NOVELTY_REASONS[0]).toBe("CLIENTE_AUSENTE");
  });
});

describe("countries", () => {
  // The match is exact: "ve" is not upper-cased first, and null or undefined stops at the typeof
  // check.
  it.each<[unknown, boolean]>([
    ["VE", true],
    ["CO", true],
    ["ve", false],
    ["US", false],
    ["", false],
    [undefined, false],
    [null, false],
  ])("isCountry(%p) → %p", (value, expected) => {
    expect(isCountry(value)).toBe(expected);
  });

  // Whatever isCountry rejects gets the Venezuelan entry: "MX" gives the "V-12345678" placeholder
  // and numeric false.
  it.each([
    ["CR", { label: "Cédula", placeholder: "1 2345 6789", numeric: true }],
    ["CO", { label: "Cédula", placeholder: "12345678", numeric: true }],
    ["VE", { label: "Cédula / documento", placeholder: "V-12345678", numeric: false }],
    ["", { label: "Cédula / documento", placeholder: "V-12345678", numeric: false }],
    [undefined, { label: "Cédula / documento", placeholder: "V-12345678", numeric: false }],
    ["MX", { label: "Cédula / documento", placeholder: "V-12345678", numeric: false }],
  ])("idDocOf(%p)", (country, expected) => {
    expect(idDocOf(country)).toEqual(expected);
  });

  it("takes Venezuelan payment methods from the paid currency, not the country", () => {
    expect(PAYMENT_METHODS_BY_COUNTRY.VE).toEqual([]);
    expect(VE_PAYMENT_METHODS_BY_CURRENCY.VES).toEqual(["EFECTIVO", "PAGO_MOVIL", "TRANSFERENCIA"]);
  });
});
