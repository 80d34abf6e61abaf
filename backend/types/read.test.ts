/*
 * Pins down the conversion rules of the field readers that the record readers build on. Each table
 * row runs one value through a base reader and its fallback variants, so undefined, empty text,
 * null and empty object stay in step.
 */
import { asList, asNumber, asOptionalText, asRecord, asText, isRecord, optionalNumber, optionalText } from "./read";

describe("field readers", () => {
  it.each<[unknown, boolean]>([
    [{ a: 1 }, true],
    [{}, true],
    [null, false],
    [[1], false],
    ["texto", false],
    [undefined, false],
  ])("isRecord(%p) is %p, and asRecord falls back to an empty object", (value, record) => {
    expect(isRecord(value)).toBe(record);
    expect(asRecord(value)).toEqual(record ? value : {});
  });

  it.each<[unknown, string | undefined]>([
    ["MV-1", "MV-1"],
    ["", ""],
    [42, "42"],
    [1.5, "1.5"],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [true, undefined],
    [null, undefined],
    [{ toString: () => "x" }, undefined],
  ])("text of %p", (value, text) => {
    expect(optionalText(value)).toBe(text);
    expect(asText(value)).toBe(text ?? "");
    // An empty text and an unreadable value both end as null here, although `optionalText` tells
    // them apart.
    expect(asOptionalText(value)).toBe(text ? text : null);
  });

  it.each<[unknown, number | undefined]>([
    [7, 7],
    [-2.5, -2.5],
    ["25.5", 25.5],
    [" 12 ", 12],
    ["", undefined],
    ["   ", undefined],
    ["12 cajas", undefined],
    [Number.NaN, undefined],
    ["Infinity", undefined],
    [null, undefined],
    [false, undefined],
  ])("number of %p", (value, number) => {
    // Blank texts need their own rows because `Number("")` is 0, and "Infinity" because it
    // converts to a number that is not finite.
    expect(optionalNumber(value)).toBe(number);
    expect(asNumber(value)).toBe(number ?? null);
  });

  it("keeps lists and turns anything else into an empty one", () => {
    expect(asList([1, "a"])).toEqual([1, "a"]);
    // Having indexes and a length is not enough; only a true array counts.
    expect(asList({ 0: "a", length: 1 })).toEqual([]);
    expect(asList(null)).toEqual([]);
  });
});
