import { compareFreightToDollars, freightOutside } from "./freight";

describe("freight limits on the bolívars as typed", () => {
  // Each rate with the freights at exactly the minimum ($2) and the maximum, and a bolívar cent beyond.
  it.each([
    // rate, maximum, freight, side
    [298.14, 15, 596.28, null],
    [298.14, 15, 596.27, "below"],
    [298.14, 15, 4472.1, null],
    [298.14, 15, 4472.11, "above"],
    [36.5123, 25, 73.03, null], // 73.0246 is the minimum: the first cent above it
    [36.5123, 25, 73.02, "below"],
    [36.5123, 25, 912.8, null], // 912.8075 is the maximum: the last cent under it
    [36.5123, 25, 912.81, "above"],
    [7.77, 40, 15.54, null],
    [7.77, 40, 15.53, "below"],
    [7.77, 40, 310.8, null],
    [7.77, 40, 310.81, "above"],
    [0.1, 25, 0.2, null],
    [0.1, 25, 2.5, null],
    [0.1, 25, 2.51, "above"],
    [1234.56789, 25, 30864.19, null], // 30864.19725 is the maximum
    [1234.56789, 25, 30864.2, "above"],
  ])("rate %p, maximum $%p: Bs %p is %p", (rate, max, freight, side) => {
    expect(freightOutside(freight, rate, max)).toBe(side);
  });

  it.each([
    [4472.1, 298.14, 15, 0],
    [4472.11, 298.14, 15, 1],
    [4472.09, 298.14, 15, -1],
    [30864.19725, 1234.56789, 25, 0],
    [1e21, 298.14, 15, 1],
  ])("Bs %p at %p against $%p compares as %p", (freight, rate, dollars, sign) => {
    expect(compareFreightToDollars(freight, rate, dollars)).toBe(sign);
  });

  it("leaves a freight without a rate to the quote-less checks", () => {
    expect(freightOutside(100, 0)).toBeNull();
    expect(freightOutside(Number.NaN, 298.14)).toBeNull();
  });
});
