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

describe("faceCss", () => {
  it.each([
    ["a pin on its tip", face(), { x: 0.5, y: 1 }, ["-14px", "-28px"]],
    ["a dot on its centre", face({ size: 16 }), { x: 0.5, y: 0.5 }, ["-8px", "-8px"]],
    ["a box on its top-left corner", face(), { x: 0, y: 0 }, ["0px", "0px"]],
  ])("places %s by margins, without a transform of the box", (_, f, anchor, [left, top]) => {
    const { box } = faceCss(f, anchor);
    expect([box.marginLeft, box.marginTop, box.width, box.height]).toEqual([left, top, `${f.size}px`, `${f.size}px`]);
    expect(box.transform).toBeUndefined();
  });

  it("draws a turned shape as an image, with its corners and border, and keeps the text upright", () => {
    const { shape, text } = faceCss(face(), { x: 0.5, y: 1 });
    expect(shape.transform).toBeUndefined();
    // The turned-out corners (a 28 square turned reaches 5.8 beyond each side) stay inside the image.
    expect(shape.inset).toBe("-7px");
    const svg = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(shape.backgroundImage)?.[1] ?? "");
    expect(svg).toContain('viewBox="-7 -7 42 42"');
    expect(svg).toContain('fill="#f97316" stroke="#ffffff" stroke-width="2"');
    expect(svg).toContain('transform="rotate(-45 14 14)"');
    // Rounded top-left, top-right and bottom-right corners, the bottom-left one square, the
    // border drawn inside the 28 square as the browser draws a border.
    expect(svg).toContain('d="M14 1H14A13 13 0 0 1 27 14V14A13 13 0 0 1 14 27H1V14A13 13 0 0 1 14 1Z"');
    expect(text).toMatchObject({ color: "#ffffff", fontSize: "12px", fontWeight: "700" });
    expect(text?.transform).toBeUndefined();
  });

  it("draws an unturned shape with a border and rounded corners", () => {
    const { shape } = faceCss(face({ turnDeg: 0, radii: [5, 5, 5, 5] }), { x: 0.5, y: 0.5 });
    expect(shape).toMatchObject({ inset: "0", borderRadius: "5px 5px 5px 5px", border: "2px solid #ffffff" });
    expect(shape.backgroundImage).toBeUndefined();
  });

  it.each([
    ["an emphasised face grows whole", face({ scale: 1.25 }), "scale(1.25)"],
    ["a face of normal size has no transform at all", face(), undefined],
    ["an unturned face has no transform at all", face({ turnDeg: 0 }), undefined],
  ])("%s", (_, f, boxTransform) => {
    const css = faceCss(f, { x: 0.5, y: 0.5 });
    expect([css.box.transform, css.shape.transform]).toEqual([boxTransform, undefined]);
  });

  it("draws no text for a face without one", () => {
    expect(faceCss(face({ text: null }), { x: 0.5, y: 0.5 }).text).toBeNull();
  });
});
