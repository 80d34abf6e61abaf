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

  it("turns only the shape, with its corners and border, and keeps the text upright", () => {
    const { shape, text } = faceCss(face(), { x: 0.5, y: 1 });
    expect(shape).toMatchObject({
      transform: "rotate(-45deg)",
      borderRadius: "14px 14px 14px 0px",
      border: "2px solid #ffffff",
      backgroundColor: "#f97316",
    });
    expect(text).toMatchObject({ color: "#ffffff", fontSize: "12px", fontWeight: "700" });
    expect(text?.transform).toBeUndefined();
  });

  it.each([
    ["an emphasised face grows whole", face({ scale: 1.25 }), "scale(1.25)", "rotate(-45deg)"],
    ["an unturned face has no transform at all", face({ turnDeg: 0 }), undefined, undefined],
  ])("%s", (_, f, boxTransform, shapeTransform) => {
    const css = faceCss(f, { x: 0.5, y: 0.5 });
    expect([css.box.transform, css.shape.transform]).toEqual([boxTransform, shapeTransform]);
  });

  it("draws no text for a face without one", () => {
    expect(faceCss(face({ text: null }), { x: 0.5, y: 0.5 }).text).toBeNull();
  });
});
