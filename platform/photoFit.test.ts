/*
 * Checks fitWithin at a limit of 1600: the panorama's height is 2000 × 1600 / 12000 = 266.67,
 * rounded to 267, and the strip's 4 × 0.08 = 0.32 would round to 0 but is held at 1.
 */
import { fitWithin } from "./photoFit";

describe("fitWithin", () => {
  it.each([
    ["a 12-megapixel landscape photo", 4000, 3000, { width: 1600, height: 1200 }],
    ["a 12-megapixel portrait photo", 3000, 4000, { width: 1200, height: 1600 }],
    ["a square photo", 3024, 3024, { width: 1600, height: 1600 }],
    ["a panorama", 12000, 2000, { width: 1600, height: 267 }],
    ["a thin strip", 20000, 4, { width: 1600, height: 1 }],
    ["a photo just over the side", 1601, 900, { width: 1600, height: 899 }],
    ["a photo of exactly the side", 1600, 1200, { width: 1600, height: 1200 }],
    ["a small photo", 640, 480, { width: 640, height: 480 }],
  ])("fits %s within 1600 px", (_name, width, height, expected) => {
    expect(fitWithin(width, height, 1600)).toEqual(expected);
  });
});
