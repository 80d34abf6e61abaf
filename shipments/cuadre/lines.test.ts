/*
 * Pins the exact wording of the lines that explain a shift's figure and of the amounts the office
 * reviews. Both functions are pure, so each table row is an input with the text it must give, and
 * no screen is rendered.
 */
import { cuadreLineText, cuadreReviewText } from "./lines";

describe("what the shift's figure is made of", () => {
  it.each([
    [
      "dollars as collected",
      { currency: "USD", amount: 143.5, rate: null, value: 143.5 },
      "USD",
      "Dólares",
      /^\$143\.50$/,
    ],
    [
      "bolívars with their rate and their part of the figure",
      { currency: "VES", amount: 14757.93, rate: 298.14, value: 49.5 },
      "USD",
      "Bolívares",
      /^Bs 14\.757,93 · tasa 298,14 ≈ \$49\.50$/,
    ],
    [
      "colones as they are",
      { currency: "CRC", amount: 1306301, rate: null, value: 1306301 },
      "CRC",
      "Colones",
      /^₡1\s306\s301$/,
    ],
    [
      "money that cannot be converted, handed in apart",
      { currency: "COP", amount: 25, rate: null, value: null },
      "USD",
      "Pesos",
      /^COL\$25 · se entrega aparte, no suma al total$/,
    ],
  ])("%s", (_name, line, figure, label, value) => {
    // The value is matched by pattern because the space that groups colones need not be a plain
    // one. The patterns are anchored at both ends, so a rate or note added by mistake would fail.
    expect(cuadreLineText(line, figure)).toEqual({ label, value: expect.stringMatching(value) });
  });

  // An item as it stands before any decision, without a correction or a note. Each row overrides
  // only what its status needs.
  const base = {
    guideNumber: "VE-1",
    amount: 100,
    currency: "USD",
    reason: "El monto cobrado está lejos de lo que pide la guía.",
    correctedAmount: null,
    note: null,
  };
  it.each([
    [
      "pending",
      { ...base, status: "pending" as const },
      "VE-1 · $100.00 · en revisión: El monto cobrado está lejos de lo que pide la guía.",
    ],
    ["accepted", { ...base, status: "accepted" as const }, "VE-1 · $100.00 · aceptado por la oficina"],
    [
      "corrected with its note",
      { ...base, status: "corrected" as const, correctedAmount: 25, note: "Vuelto entregado" },
      "VE-1 · $100.00 corregido a $25.00 · Vuelto entregado",
    ],
    [
      "bolívars in review",
      { ...base, amount: 1, currency: "VES", status: "pending" as const },
      "VE-1 · Bs 1,00 · en revisión: El monto cobrado está lejos de lo que pide la guía.",
    ],
  ])("a review item %s", (_name, item, text) => {
    expect(cuadreReviewText(item)).toBe(text);
  });
});
