/*
 * Pins the signature text character by character: number rounding, stroke joining, scaling and the
 * point count that makes a signature. The cases call the functions directly, without a pad.
 */
import {
  formatCoordinate,
  roundHalfUp,
  isSignatureDrawn,
  pathToStrokes,
  strokesToPath,
  type SignatureStroke,
} from "./signature";

/**
 * Makes a stroke of n points; the counting cases depend on n alone.
 */
const line = (n: number): SignatureStroke => Array.from({ length: n }, (_, i) => ({ x: i, y: i }));

describe("signature path", () => {
  // Halves go up: -0.25 becomes -2.5 tenths, rounds to -2 and is written -0.2, while 0.25 gives
  // 0.3.
  it.each([
    [12.96, "13"],
    [0.04, "0"],
    [-0.04, "0"],
    [-0.25, "-0.2"],
    [0.25, "0.3"],
    [24.45, "24.5"],
    [15.25, "15.3"],
    [100, "100"],
    [-3.26, "-3.3"],
  ])("writes %p as %p", (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it.each([
    [-24.5, -24],
    [24.5, 25],
    [-24.51, -25],
  ])("rounds %p to %p", (value, whole) => {
    expect(roundHalfUp(value)).toBe(whole);
  });

  it("joins strokes with ';', skipping empty ones", () => {
    const strokes: SignatureStroke[] = [
      [
        { x: 10, y: 20 },
        { x: 15.25, y: 20.04 },
      ],
      [],
      [{ x: 100, y: 50 }],
    ];
    expect(strokesToPath(strokes, 600, 200)).toBe("M10 20 L15.3 20;M100 50");
  });

  // From 300 by 100 both axes double, so (330, -10) becomes 660 -20, beyond the view box on both
  // axes.
  it("scales from the source size into the view box and keeps outside points", () => {
    const strokes: SignatureStroke[] = [
      [
        { x: 150, y: 50 },
        { x: 330, y: -10 },
      ],
    ];
    expect(strokesToPath(strokes, 300, 100)).toBe("M300 100 L660 -20");
  });

  it.each([
    [0, 200],
    [600, 0],
    [-1, 200],
  ])("gives the empty text for a source of %p by %p", (w, h) => {
    expect(strokesToPath([line(3)], w, h)).toBe("");
  });

  it("splits a stored path into stroke texts, dropping blank parts", () => {
    expect(pathToStrokes("M1 2;;M3 4")).toEqual(["M1 2", "M3 4"]);
    expect(pathToStrokes(" ;M1 2 L3 4; ")).toEqual(["M1 2 L3 4"]);
    expect(pathToStrokes("")).toEqual([]);
  });

  // The limit is eight points in total: 3 + 4 falls short, 3 + 0 + 5 reaches it.
  it.each([
    [[line(7)], false],
    [[line(8)], true],
    [[line(3), line(4)], false],
    [[line(3), [], line(5)], true],
    [[], false],
  ])("counts points across strokes (%#)", (strokes, drawn) => {
    expect(isSignatureDrawn(strokes)).toBe(drawn);
  });
});
