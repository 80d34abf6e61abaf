/*
 * Checks the delivery form's derivations country by country: first values, units and methods, the
 * amount comparison, the body sent and the merging of photos from an interrupted capture. The
 * cases share a Venezuelan guide in dollars and variations of it with bolívar terms or another
 * country. Expected results are written out as literals, so a change in any rule shows up as a
 * changed amount, currency or list.
 */
import type { Bolivares } from "../../backend/types/guide";
import {
  amountMismatch,
  amountUnit,
  choosePayCurrency,
  deliveryFields,
  expectedAmount,
  initialValues,
  mergeCapture,
  mismatchText,
  offeredMethods,
  type DeliverInputs,
} from "./deliverRules";
import { parseVesAmount } from "../../format/money";

/**
 * The figures agree with each other: 25 × 1.5 = 37.5 dollars, and 37.5 × 402.68 = 15100.5
 * bolívares.
 */
const bolivares: Bolivares = { ves: 15100.5, rate: 402.68, factor: 1.5, usdSurcharged: 37.5 };
/**
 * Venezuelan but without bolívar terms, so amounts stay in the guide's dollars until a case adds
 * them.
 */
const base: DeliverInputs = {
  guide: "G1",
  isCod: true,
  codAmount: 25,
  currency: "USD",
  activeCedis: [],
  country: "VE",
};
const veBs: DeliverInputs = { ...base, bolivares };
const cr: DeliverInputs = { ...base, country: "CR", currency: "CRC", codAmount: 15000 };
const co: DeliverInputs = { ...base, country: "CO", currency: "COP", codAmount: 80000 };

describe("first values and the currency question", () => {
  // The number 15100.5 is prefilled as "15100.50": bolívar amounts are padded to two decimals,
  // unlike dollar amounts.
  it("opens a Venezuelan guide with bolívar terms paying in bolívares", () => {
    const v = initialValues(veBs);
    expect(v).toMatchObject({
      payCurrency: "VES",
      paidAmount: "15100.50",
      paymentMethod: "PAGO_MOVIL",
      mode: "entregar",
    });
    expect(amountUnit(veBs, "VES")).toBe("Bs");
    expect(offeredMethods(veBs, "VES")).toEqual(["EFECTIVO", "PAGO_MOVIL", "TRANSFERENCIA"]);
  });

  // One patch changes all three values, so an amount in one currency cannot stay beside a method
  // of the other. Going back to VES restores the bolívar amount from the guide, not from what had
  // been typed.
  it("switches to dollars: amount, unit, methods and method follow", () => {
    const patch = choosePayCurrency(veBs, "USD");
    expect(patch).toEqual({ payCurrency: "USD", paidAmount: "25", paymentMethod: "EFECTIVO" });
    expect(amountUnit(veBs, "USD")).toBe("USD");
    expect(offeredMethods(veBs, "USD")).toEqual(["EFECTIVO", "BINANCE"]);
    expect(choosePayCurrency(veBs, "VES")).toEqual({
      payCurrency: "VES",
      paidAmount: "15100.50",
      paymentMethod: "PAGO_MOVIL",
    });
  });

  // Without bolívar terms Venezuela shows the code "USD", while other countries go through the
  // symbol table, so the same currency reads "$" for PE. The "USD" passed for Costa Rica and
  // Colombia has no effect on their units or methods.
  it.each([
    ["Venezuela without bolívar terms", base, "USD", ["EFECTIVO", "BINANCE"]],
    ["Costa Rica", cr, "₡", ["EFECTIVO", "SINPE"]],
    ["Colombia", co, "COL$", ["EFECTIVO", "TRANSFERENCIA"]],
    [
      "a country without tables, in its guide's currency",
      { ...base, country: "PE", currency: "USD" },
      "$",
      ["EFECTIVO"],
    ],
  ])("%s: unit and methods", (_name, inputs, unit, methods) => {
    expect(amountUnit(inputs, "USD")).toBe(unit);
    expect(offeredMethods(inputs, "USD")).toEqual(methods);
    expect(initialValues(inputs).paymentMethod).toBe("EFECTIVO");
  });

  it("leaves the amount empty for a guide without an amount", () => {
    expect(initialValues({ ...base, codAmount: null }).paidAmount).toBe("");
  });
});

describe("amount mismatch", () => {
  // Typed with a grouping point and a decimal comma, this reads as 15100.5.
  const typed = parseVesAmount("15.100,50") as number;
  // The differences are 0, 0.005 and 0.02; only the last is above the tolerance of 0.01.
  it.each([
    [15100.5, false],
    [15100.495, false],
    [15100.48, true],
  ])("15.100,50 against %p opens the box: %p", (expected, opens) => {
    expect(amountMismatch(typed, expected)).toBe(opens);
  });

  // A guide without an amount gives null, which counts as no mismatch whatever was paid.
  it("has nothing to compare without an expected amount", () => {
    expect(amountMismatch(10, expectedAmount({ ...base, codAmount: null }, "USD"))).toBe(false);
  });

  it("compares bolívares against the bolívar amount and dollars against the guide's", () => {
    expect(expectedAmount(veBs, "VES")).toBe(15100.5);
    expect(expectedAmount(veBs, "USD")).toBe(25);
  });

  // Each row gives only the start of the two amounts. For whole currencies that leaves the
  // grouping mark open: 15000.5 colones need only begin with "₡15".
  it.each([
    ["bolívares", veBs, "VES", "15.000", "Bs 15.100,50", "Bs 15.000,00"],
    ["dollars, ungrouped", { ...base, codAmount: 15100.5 }, "USD", "15100", "$15100.50", "$15100.00"],
    ["colones, whole", { ...cr, codAmount: 15000.5 }, "USD", "14000", "₡15", "₡14"],
    ["pesos, whole", co, "USD", "70.000", "COL$80", "COL$70"],
    ["unreadable text shown as typed", base, "USD", "doce", "$25.00", "doce"],
  ] as const)("writes %s", (_n, inputs, cur, paid, expectedStart, paidStart) => {
    const text = mismatchText(inputs, cur, paid);
    // The first group is the expected amount inside the parentheses, the second the paid amount
    // before the closing question mark.
    const m = /\((.*)\)\. ¿Seguro que cobraste (.*)\?$/.exec(text);
    expect(text.startsWith("El monto no coincide con el COD de la guía (")).toBe(true);
    expect(m?.[1].startsWith(expectedStart)).toBe(true);
    expect(m?.[2].startsWith(paidStart)).toBe(true);
  });
});

describe("the body of a delivery", () => {
  const stamp = { lat: 10.5, lng: -66.9, accuracyM: 12 };
  // Starts from the dollar guide, so payCurrency is "USD" unless a row overrides it. The Costa
  // Rican and Colombian rows therefore show that their paidCurrency comes from the country and not
  // from this value.
  const values = (over: Partial<ReturnType<typeof initialValues>> = {}) => ({ ...initialValues(base), ...over });

  // Only the bolívar row carries bcvRate, and Venezuela without bolívar terms sends no
  // paidCurrency. A prepaid guide drops a readable "25", and an unreadable "veinte" drops the
  // whole payment group, not just the amount.
  it.each([
    [
      "Venezuela paying bolívares",
      veBs,
      { payCurrency: "VES" as const, paidAmount: "15.100,50", paymentMethod: "PAGO_MOVIL" },
      { paidAmount: 15100.5, paymentMethod: "PAGO_MOVIL", paidCurrency: "VES", bcvRate: 402.68, codAmountUsd: 25 },
    ],
    [
      "Venezuela paying dollars",
      veBs,
      { payCurrency: "USD" as const, paidAmount: "25", paymentMethod: "BINANCE" },
      { paidAmount: 25, paymentMethod: "BINANCE", paidCurrency: "USD", codAmountUsd: 25 },
    ],
    [
      "Venezuela without bolívar terms",
      base,
      { paidAmount: "25", paymentMethod: "EFECTIVO" },
      { paidAmount: 25, paymentMethod: "EFECTIVO", codAmountUsd: 25 },
    ],
    [
      "Costa Rica",
      cr,
      { paidAmount: "15.000", paymentMethod: "SINPE" },
      { paidAmount: 15000, paymentMethod: "SINPE", paidCurrency: "CRC", codAmountUsd: 15000 },
    ],
    [
      "Colombia",
      co,
      { paidAmount: "80.000", paymentMethod: "TRANSFERENCIA" },
      { paidAmount: 80000, paymentMethod: "TRANSFERENCIA", paidCurrency: "COP", codAmountUsd: 80000 },
    ],
    [
      "a country without tables",
      { ...base, country: "PE", currency: "USD" },
      { paidAmount: "25" },
      { paidAmount: 25, paymentMethod: "EFECTIVO", paidCurrency: "USD", codAmountUsd: 25 },
    ],
    ["prepaid", { ...base, isCod: false }, { paidAmount: "25" }, {}],
    ["cash on delivery with an unreadable amount", base, { paidAmount: "veinte" }, {}],
  ])("%s", (_n, inputs, over, payment) => {
    const fields = deliveryFields(inputs, values({ receivedByName: "Ana", ...over }), stamp);
    expect(fields).toEqual({ receivedByName: "Ana", ...payment, lat: 10.5, lng: -66.9, accuracyM: 12 });
  });

  // Empty values are left out instead of being sent as empty strings or nulls, so the body can be
  // an empty object.
  it("leaves out an empty name and a missing position", () => {
    expect(deliveryFields({ ...base, isCod: false }, values(), null)).toEqual({});
  });
});

describe("photos of an interrupted capture", () => {
  const photo = (n: number) => ({ uri: `file:///p${n}.jpg`, mimeType: "image/jpeg" });
  // The novelty list already holds five photos, one short of the limit of 6 used below.
  const lists = { paymentPhotos: [photo(1)], deliveryPhotos: [], noveltyPhotos: [1, 2, 3, 4, 5].map(photo) };

  // The third and fourth columns are the list that grows and the mode the form ends in, which can
  // differ from the mode it was in.
  it.each([
    ["novedad", "entregar", "noveltyPhotos", "novedad"],
    ["pago", "novedad", "paymentPhotos", "entregar"],
    ["entrega", "cedi", "deliveryPhotos", "entregar"],
  ] as const)("%s goes to its list and mode", (field, mode, list, nextMode) => {
    const merged = mergeCapture(lists, mode, { field, assets: [photo(9)] }, 6);
    expect(merged.mode).toBe(nextMode);
    expect(merged.lists[list].at(-1)).toEqual(photo(9));
  });

  // Five stored plus two captured make seven; the cut keeps the first six, so photo 7 is lost and
  // the older ones stay.
  it("drops the seventh photo of a list", () => {
    const merged = mergeCapture(lists, "entregar", { field: "novedad", assets: [photo(6), photo(7)] }, 6);
    expect(merged.lists.noveltyPhotos.map((p) => p.uri)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `file:///p${n}.jpg`));
  });

  it("changes nothing without photos", () => {
    expect(mergeCapture(lists, "cedi", null, 6)).toEqual({ lists, mode: "cedi" });
  });
});
