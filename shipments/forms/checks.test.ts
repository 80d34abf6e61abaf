/*
 * Pins down which missing item the delivery card asks for and how long its message stays. Both
 * tables build a state by patching an empty one, then run firstFailing for the moment of the press
 * or standingMessage for the time after it. No component is rendered, since both functions depend
 * only on their arguments.
 */
import { firstFailing, standingMessage, type CheckState } from "./checks";

/**
 * The photo checks look only at whether a list is empty, so this file need not exist.
 */
const photo = { uri: "file:///a.jpg", mimeType: "image/jpeg" };
/**
 * Every item is missing here, so each row adds just what its case needs.
 */
const empty: CheckState = {
  values: { paidAmount: "", paymentPhotos: [], deliveryPhotos: [], noveltyPhotos: [] },
  cediId: "",
};
const withValues = (patch: Partial<CheckState["values"]>, cediId = ""): CheckState => ({
  values: { ...empty.values, ...patch },
  cediId,
});

describe("the delivery card's checks", () => {
  // The order of the ids matters: with everything empty both payment checks fail, and the amount
  // is the one reported. With "15.100,50" typed the amount passes and the receipt is next. Zero
  // reads as a number but still fails, because the amount must be above 0.
  it.each([
    ["no amount for cash on delivery", ["paidAmount", "paymentPhoto"] as const, empty, "paidAmount"],
    ["an amount of zero", ["paidAmount", "paymentPhoto"] as const, withValues({ paidAmount: "0" }), "paidAmount"],
    [
      "an amount but no receipt",
      ["paidAmount", "paymentPhoto"] as const,
      withValues({ paidAmount: "15.100,50" }),
      "paymentPhoto",
    ],
    ["both", ["paidAmount", "paymentPhoto"] as const, withValues({ paidAmount: "15", paymentPhotos: [photo] }), null],
    ["no delivery photo", ["deliveryPhoto"] as const, empty, "deliveryPhoto"],
    ["no novelty photo", ["noveltyPhoto"] as const, withValues({ deliveryPhotos: [photo] }), "noveltyPhoto"],
    ["no depot chosen", ["cedi"] as const, empty, "cedi"],
    ["a depot chosen", ["cedi"] as const, withValues({}, "c1"), null],
  ])("%s fails %s", (_name, ids, state, expected) => {
    expect(firstFailing(ids, state)).toBe(expected);
  });

  // Here the failed check is fixed and the state moves on. "15" with no receipt gives null for
  // paidAmount, although paymentPhoto would fail on the same state.
  it.each([
    ["stands while the photo is missing", "deliveryPhoto", empty, "Falta la foto de la entrega"],
    ["clears once the photo is there", "deliveryPhoto", withValues({ deliveryPhotos: [photo] }), null],
    ["clears the novelty's once its photo is there", "noveltyPhoto", withValues({ noveltyPhotos: [photo] }), null],
    [
      "stands for the receipt",
      "paymentPhoto",
      withValues({ paidAmount: "10" }),
      "Falta la foto del comprobante de pago",
    ],
    ["clears the amount's once it reads as a number", "paidAmount", withValues({ paidAmount: "15.100,50" }), null],
    [
      "stands for an amount that still does not read",
      "paidAmount",
      withValues({ paidAmount: "quince" }),
      "Ingresa el monto cobrado, solo con números (ej. 15.100,50)",
    ],
    // Another missing item does not take the place of the one that was asked for.
    ["does not turn into the next check's message", "paidAmount", withValues({ paidAmount: "15" }), null],
    ["shows nothing without a failed check", null, empty, null],
  ] as const)("a message %s", (_name, failed, state, expected) => {
    expect(standingMessage(failed, state)).toBe(expected);
  });
});
