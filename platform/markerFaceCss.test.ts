/*
 * Checks the CSS record built from a marker's face, without rendering anything. Each test varies
 * one base pin, turned by -45 degrees, and `svgOf` recovers the drawing from the background image
 * so that its markup can be compared as text.
 */
import type { MarkerFace } from "./map.types";
import { faceCss } from "./markerFaceCss";

const face = (over: Partial<MarkerFace> = {}): MarkerFace => ({
  size: 28,
  fill: "#f97316",
  borderColor: "#ffffff",
  borderWidth: 2,
  radii: [14, 14, 14, 0],
  turnDeg: -45,
  scale: 1,
  text: { value: "7", color: "#ffffff", size: 12, bold: true },
  ...over,
});

/**
 * Without a matching background image this gives empty text, so the `toContain` checks fail
 * instead of the helper throwing.
 */
const svgOf = (css: Record<string, string>) =>
  decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(css.backgroundImage ?? "")?.[1] ?? "");

describe("faceCss", () => {
  // For the pin, left is -0.5 * 28 - 7 = -21, top is -1 * 28 - 7 = -35 and the side is 28 + 2 * 7
  // = 42.
  it.each([
    // A turned pin is drawn 7 larger on each side, so that its turned-out corners show.
    ["a turned pin on its tip", face(), { x: 0.5, y: 1 }, ["-21px", "-35px", "42px"]],
    ["an unturned dot on its centre", face({ size: 16, turnDeg: 0 }), { x: 0.5, y: 0.5 }, ["-8px", "-8px", "16px"]],
    ["an unturned box on its top-left corner", face({ turnDeg: 0 }), { x: 0, y: 0 }, ["0px", "0px", "28px"]],
  ])("places %s by margins, without a transform", (_, f, anchor, [left, top, side]) => {
    const css = faceCss(f, anchor);
    expect([css.marginLeft, css.marginTop, css.width, css.height]).toEqual([left, top, side, side]);
    expect(css.transform).toBeUndefined();
  });

  it("draws a turned shape as its background image, with its corners and border, the text upright", () => {
    const css = faceCss(face(), { x: 0.5, y: 1 });
    const svg = svgOf(css);
    expect(svg).toContain('viewBox="-7 -7 42 42"');
    // A stroke straddles its path, so the path is inset by half the border, 2 / 2 = 1; radii of 14
    // become 13, and the radius of 0 is clamped at 0.
    expect(svg).toContain('fill="#f97316" stroke="#ffffff" stroke-width="2"');
    expect(svg).toContain('transform="rotate(-45 14 14)"');
    // Rounded top-left, top-right and bottom-right corners, the bottom-left one square, the
    // border inside the 28 square as the browser draws a border.
    expect(svg).toContain('d="M14 1H14A13 13 0 0 1 27 14V14A13 13 0 0 1 14 27H1V14A13 13 0 0 1 14 1Z"');
    expect(css).toMatchObject({ color: "#ffffff", fontSize: "12px", fontWeight: "700", lineHeight: "42px" });
    expect(css.border).toBeUndefined();
  });

  it("draws an unturned shape with its own border and corners, the text centred inside the border", () => {
    const css = faceCss(face({ turnDeg: 0, radii: [5, 5, 5, 5] }), { x: 0.5, y: 0.5 });
    // The border takes its width from inside the box, leaving 28 - 2 * 2 = 24 for the line.
    expect(css).toMatchObject({
      borderRadius: "5px 5px 5px 5px",
      border: "2px solid #ffffff",
      backgroundColor: "#f97316",
      lineHeight: "24px",
    });
    expect(css.backgroundImage).toBeUndefined();
  });

  it.each([
    ["an emphasised face grows whole", face({ scale: 1.25 }), "scale(1.25)"],
    ["a face of normal size has no transform", face(), undefined],
    ["an unturned face has no transform", face({ turnDeg: 0 }), undefined],
  ])("%s", (_, f, transform) => {
    // Even the face turned by -45 expects undefined here, because its turn lives inside the image.
    expect(faceCss(f, { x: 0.5, y: 0.5 }).transform).toBe(transform);
  });

  it("sets no text style for a face without text", () => {
    expect(faceCss(face({ text: null }), { x: 0.5, y: 0.5 }).fontSize).toBeUndefined();
  });
});
