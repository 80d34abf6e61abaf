/*
 * Checks how a freight typed in bolívares becomes a dollar line, a range error and the reason a
 * drop-off cannot be sent yet. Most cases sit on or next to a limit, where rounding to cents could
 * contradict the verdict. The readings made by readFreight are also passed to dropoffProblem,
 * which reports one problem at a time in a fixed order.
 */
import { dropoffProblem, encomiendaFleteRangeError, readFreight } from "./encomienda";

/**
 * At rate 1000 the dollars are a thousandth of the bolívares: 14.303,16 gives 14.30316, shown as
 * $14.30, and $15.80 with the fee.
 */
const quote = { rate: 1000, feeUsd: 1.5 };

describe("freight reading", () => {
  it("writes the dollar line for a freight inside the range", () => {
    const r = readFreight("14.303,16", quote);
    expect(r.line).toBe("Bs 14.303,16 ≈ $14.30 + tarifa $1.50 = $15.80");
    expect(r.rangeError).toBeNull();
  });

  // The second row is 0.00732 dollars, yet the message says $0.01, not $0.00. In the third, the
  // quote's own maximum of 40 replaces the default of 25 in both the check and the text.
  it.each([
    [
      "the decimal comma forgotten",
      "1430316",
      quote,
      " · El flete equivale a $1430.32, más del máximo de $25.00. Revisa que escribiste la coma de los decimales (ej. 14.303,16).",
    ],
    [
      "the thousands left out",
      "7,32",
      quote,
      " · El flete equivale a $0.01, menos del mínimo de $2.00. Revisa el monto de la etiqueta y escríbelo completo, con los miles (ej. 7.329,48).",
    ],
    [
      "a higher maximum of the guide",
      "41000",
      { ...quote, maxFleteUsd: 40 },
      " · El flete equivale a $41.00, más del máximo de $40.00. Revisa que escribiste la coma de los decimales (ej. 14.303,16).",
    ],
  ])("ends the line with the range error: %s", (_n, typed, q, ending) => {
    const r = readFreight(typed, q);
    expect(r.line?.endsWith(ending)).toBe(true);
    // Guide and photo are given, so the range error is the only problem left to report.
    expect(dropoffProblem(r, "MRW1", true)).toBe(r.rangeError);
  });

  // Both ends are allowed, and an undefined maximum falls back to the default of 25, which is why
  // 30 passes only with 40.
  it.each([
    [2, undefined, null],
    [25, undefined, null],
    [30, 40, null],
    [40, 40, null],
    [1.99, undefined, "menos del mínimo"],
    [25.01, undefined, "más del máximo"],
  ])("%p dollars with maximum %p", (dollars, max, part) => {
    const error = encomiendaFleteRangeError(dollars, max);
    if (part === null) expect(error).toBeNull();
    else expect(error).toContain(part);
  });

  // Ordinary rounding would turn 1.996 into "$2.00, less than the minimum of $2.00", so refused
  // amounts round away from the limit. Whole cents must not move: 0.29 * 100 is slightly under 29
  // in floating point, and cutting it off there would show $0.28.
  it.each([
    ["just under the minimum", 1.996, "El flete equivale a $1.99, menos del mínimo de $2.00."],
    ["a breath under the minimum", 1.9999999, "El flete equivale a $1.99, menos del mínimo de $2.00."],
    ["cents that float below their value", 0.29, "El flete equivale a $0.29, menos del mínimo de $2.00."],
    ["just over the maximum", 25.004, "El flete equivale a $25.01, más del máximo de $25.00."],
    ["a breath over the maximum", 25.0000001, "El flete equivale a $25.01, más del máximo de $25.00."],
    ["over by whole cents", 26.1, "El flete equivale a $26.10, más del máximo de $25.00."],
  ])("writes a freight %s rounded away from the range", (_n, dollars, start) => {
    expect(encomiendaFleteRangeError(dollars)?.slice(0, start.length)).toBe(start);
  });

  // The limits are exact in bolívares: 298.14 * 15 = 4472.10 and 298.14 * 2 = 596.28. One bolívar
  // cent more is about 15.00003 dollars, so the conversion still reads $15.00 while the error says
  // $15.01.
  it.each([
    ["exactly the maximum", "4.472,10", "Bs 4.472,10 ≈ $15.00 + tarifa $2.00 = $17.00", null],
    ["exactly the minimum", "596,28", "Bs 596,28 ≈ $2.00 + tarifa $2.00 = $4.00", null],
    [
      "a bolívar cent over the maximum",
      "4.472,11",
      "Bs 4.472,11 ≈ $15.00 + tarifa $2.00 = $17.00 · El flete equivale a $15.01, más del máximo de $15.00.",
      "más del máximo",
    ],
    [
      "a bolívar cent under the minimum",
      "596,27",
      "Bs 596,27 ≈ $2.00 + tarifa $2.00 = $4.00 · El flete equivale a $1.99, menos del mínimo de $2.00.",
      "menos del mínimo",
    ],
  ])("at rate 298.14 and a maximum of $15, %s", (_n, typed, start, part) => {
    const r = readFreight(typed, { rate: 298.14, feeUsd: 2, maxFleteUsd: 15 });
    expect(r.line?.slice(0, start.length)).toBe(start);
    if (part === null) expect(r.rangeError).toBeNull();
    else expect(r.rangeError).toContain(part);
  });

  it("has no dollar line and no range check without a quote", () => {
    // The same text is refused at rate 1000; with no rate there are no dollars to compare, so it
    // passes.
    const r = readFreight("1430316", null);
    expect(r.line).toBe("Bs 1.430.316,00");
    expect(dropoffProblem(r, "X", true)).toBeNull();
  });
});

describe("drop-off checks in order", () => {
  const good = readFreight("14.303,16", quote);
  // The "abc" row lacks all three things and still gets the freight message, which fixes the
  // order. A guide made only of spaces counts as empty.
  it.each([
    ["", "MRW1", true, "Ingresa el flete en bolívares tal como sale en la etiqueta"],
    ["0", "MRW1", true, "Ingresa el flete en bolívares tal como sale en la etiqueta"],
    ["abc", "", false, "Ingresa el flete en bolívares tal como sale en la etiqueta"],
    ["14.303,16", "   ", true, "Ingresa la guía nueva del courier"],
    ["14.303,16", "MRW1", false, "Falta la foto de la guía nueva"],
  ])("freight %p, new guide %p, photo %p", (typed, newGuide, photo, message) => {
    expect(dropoffProblem(readFreight(typed, quote), newGuide, photo)).toBe(message);
  });

  it("passes a complete drop-off", () => {
    expect(dropoffProblem(good, " MRW1 ", true)).toBeNull();
  });
});
