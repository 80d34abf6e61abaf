/*
 * Checks the verdicts a delivery, novelty or transfer form gets before sending. Rows start from
 * shared inputs and values and override only what they test, so changing a shared fixture shifts
 * the meaning of many rows. Missing items are expected before any comparison of amounts.
 */
import type { DeliverInputs } from "./deliverRules";
import { validateDelivery, validateNovelty, validateTransfer } from "./validateDelivery";

const photo = { uri: "file:///picker/a.jpg", mimeType: "image/jpeg" };
/**
 * The figures agree with each other: 25 * 1.5 is 37.5 dollars, and 37.5 * 402.68 is 15100.5
 * bolívares. Rows using them therefore set codAmount to 25.
 */
const bolivares = { ves: 15100.5, rate: 402.68, factor: 1.5, usdSurcharged: 37.5 };
const cod: DeliverInputs = { guide: "G1", isCod: true, codAmount: 20, currency: "USD", activeCedis: [], country: "VE" };
const prepaid: DeliverInputs = { ...cod, isCod: false, codAmount: null };
/**
 * Complete for a cash guide owing 20, yet incomplete for a prepaid one, which needs a delivery
 * photo instead.
 */
const values = {
  paidAmount: "20",
  paymentPhotos: [photo],
  deliveryPhotos: [],
  noveltyPhotos: [],
  payCurrency: "USD" as const,
};

describe("validateDelivery", () => {
  // An amount of 20,0099 is 0.0099 off and passes, while 19 is a mismatch. Zero and unreadable
  // text count as missing, not as mismatches. With a null codAmount there is nothing to compare,
  // so 7 is accepted.
  it.each([
    ["a prepaid guide with its photo", prepaid, { ...values, deliveryPhotos: [photo] }, { verdict: "ready" }],
    ["a prepaid guide without a photo", prepaid, values, { verdict: "missing", check: "deliveryPhoto" }],
    ["cash with the amount due and its proof", cod, values, { verdict: "ready" }],
    ["cash less than a cent from what is due", cod, { ...values, paidAmount: "20,0099" }, { verdict: "ready" }],
    ["cash with another amount", cod, { ...values, paidAmount: "19" }, { verdict: "mismatch" }],
    ["cash without an amount", cod, { ...values, paidAmount: "" }, { verdict: "missing", check: "paidAmount" }],
    ["cash with a zero amount", cod, { ...values, paidAmount: "0" }, { verdict: "missing", check: "paidAmount" }],
    ["cash with letters", cod, { ...values, paidAmount: "veinte" }, { verdict: "missing", check: "paidAmount" }],
    [
      "cash without the proof, before the amount is compared",
      cod,
      { ...values, paidAmount: "19", paymentPhotos: [] },
      { verdict: "missing", check: "paymentPhoto" },
    ],
    [
      "bolívares at the rate of the day",
      { ...cod, bolivares, codAmount: 25 },
      { ...values, payCurrency: "VES" as const, paidAmount: "15.100,50" },
      { verdict: "ready" },
    ],
    [
      "bolívares against the dollar amount",
      { ...cod, bolivares, codAmount: 25 },
      { ...values, payCurrency: "VES" as const, paidAmount: "25" },
      { verdict: "mismatch" },
    ],
    [
      "cash on a guide without an amount due",
      { ...cod, codAmount: null },
      { ...values, paidAmount: "7" },
      { verdict: "ready" },
    ],
  ] as const)("%s", (_name, inputs, draft, expected) => {
    // The rows are readonly through `as const`, while the draft's photo lists are mutable arrays,
    // hence the copies.
    expect(
      validateDelivery(inputs, {
        ...draft,
        deliveryPhotos: [...draft.deliveryPhotos],
        paymentPhotos: [...draft.paymentPhotos],
      }),
    ).toEqual(expected);
  });
});

describe("validateNovelty", () => {
  // Null means nothing blocks the novelty.
  it.each([
    ["with its photo", [photo], null],
    ["without a photo", [], "noveltyPhoto"],
  ] as const)("%s", (_name, noveltyPhotos, expected) => {
    expect(validateNovelty({ ...values, noveltyPhotos: [...noveltyPhotos] })).toBe(expected);
  });
});

describe("validateTransfer", () => {
  const cedis = [
    { id: "c1", name: "CEDI Caracas" },
    { id: "c2", name: "CEDI Valencia" },
  ];
  // An empty id fails a form check, whereas an unlisted id such as c9 gives a message, because a
  // choice was made but can't be matched.
  it.each([
    ["a listed depot", "c2", { cedi: cedis[1] }],
    ["none chosen", "", { check: "cedi" }],
    ["a depot no longer listed", "c9", { message: "CEDI no encontrado" }],
  ])("%s", (_name, cediId, expected) => {
    expect(validateTransfer(cediId, cedis)).toEqual(expected);
  });
});
