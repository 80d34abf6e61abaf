import type { MarkerFace } from "./map.types";

// The system font as react-native-web sets it on its text, so a drawn face reads the same.
const SYSTEM_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** An SVG path of a `size` square with its corners rounded by `radii`, its edges `inset` inwards. */
function roundedSquare(size: number, radii: MarkerFace["radii"], inset: number): string {
  const [tl, tr, br, bl] = radii.map((r) => Math.max(0, r - inset));
  const a = inset;
  const b = size - inset;
  const arc = (r: number, x: number, y: number) => (r > 0 ? `A${r} ${r} 0 0 1 ${x} ${y}` : "");
  return [
    `M${a + tl} ${a}H${b - tr}`,
    arc(tr, b, a + tr),
    `V${b - br}`,
    arc(br, b - br, b),
    `H${a + bl}`,
    arc(bl, a, b - bl),
    `V${a + tl}`,
    arc(tl, a + tl, a),
    "Z",
  ].join("");
}

/**
 * A turned shape as an image: a turn in CSS makes the element a transformed layer of its own
 * that the browser must sort against every other at each frame, and a long day has hundreds
 * of pins; inside an image the turn costs nothing after the image is drawn once. The image is
 * larger than the face by `pad` on each side, so that the corners turned out are not cut.
 */
function turnedShape(face: MarkerFace): { pad: number; image: string } {
  const pad = Math.ceil((face.size * (Math.SQRT2 - 1)) / 2) + 1;
  const side = face.size + 2 * pad;
  const half = face.size / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="${-pad} ${-pad} ${side} ${side}">` +
    `<path d="${roundedSquare(face.size, face.radii, face.borderWidth / 2)}" fill="${face.fill}" stroke="${face.borderColor}"` +
    ` stroke-width="${face.borderWidth}" transform="rotate(${face.turnDeg} ${half} ${half})"/></svg>`;
  return { pad, image: `url("data:image/svg+xml,${encodeURIComponent(svg)}")` };
}

/**
 * A face as one element placed with `anchor` (fractions of its size) on the marker's point,
 * its text centred by its line height: a long day has hundreds of pins, and every element
 * of each is laid out and painted at every frame that adds pins. The element is offset by
 * margins rather than a transform, and a turned shape is its background image: each
 * transform is a layer the browser sorts at every frame, hundreds of pins over.
 */
export function faceCss(face: MarkerFace, anchor: { x: number; y: number }): Record<string, string> {
  const [topLeft, topRight, bottomRight, bottomLeft] = face.radii;
  const turned = face.turnDeg !== 0 ? turnedShape(face) : null;
  const pad = turned?.pad ?? 0;
  const side = face.size + 2 * pad;
  const css: Record<string, string> = {
    position: "absolute",
    left: "0",
    top: "0",
    boxSizing: "border-box",
    width: `${side}px`,
    height: `${side}px`,
    marginLeft: `${-anchor.x * face.size - pad}px`,
    marginTop: `${-anchor.y * face.size - pad}px`,
    textAlign: "center",
    whiteSpace: "nowrap",
  };
  if (turned) {
    css.backgroundImage = turned.image;
    css.backgroundRepeat = "no-repeat";
    css.lineHeight = `${side}px`;
  } else {
    css.backgroundColor = face.fill;
    css.border = `${face.borderWidth}px solid ${face.borderColor}`;
    css.borderRadius = `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
    css.lineHeight = `${face.size - 2 * face.borderWidth}px`;
  }
  if (face.scale !== 1) css.transform = `scale(${face.scale})`;
  if (face.text) {
    css.color = face.text.color;
    css.fontFamily = SYSTEM_FONT;
    css.fontSize = `${face.text.size}px`;
    css.fontWeight = face.text.bold ? "700" : "400";
  }
  return css;
}
