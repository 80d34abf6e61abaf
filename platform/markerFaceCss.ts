import type { MarkerFace } from "./map.types";

/** The browser's styles of a face: its box, the shape drawn behind the text, and the text. */
export type FaceCss = {
  box: Record<string, string>;
  shape: Record<string, string>;
  text: Record<string, string> | null;
};

// The system font as react-native-web sets it on its text, so a drawn face reads the same.
const SYSTEM_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/**
 * A face placed with `anchor` (fractions of its size) on the marker's point. The box is
 * offset by margins rather than a transform, and the shape carries the only turn: each
 * transform is a layer the browser sorts at every frame, hundreds of pins over.
 */
export function faceCss(face: MarkerFace, anchor: { x: number; y: number }): FaceCss {
  const [topLeft, topRight, bottomRight, bottomLeft] = face.radii;
  const box: Record<string, string> = {
    position: "absolute",
    left: "0",
    top: "0",
    width: `${face.size}px`,
    height: `${face.size}px`,
    marginLeft: `${-anchor.x * face.size}px`,
    marginTop: `${-anchor.y * face.size}px`,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  if (face.scale !== 1) box.transform = `scale(${face.scale})`;
  const shape: Record<string, string> = {
    position: "absolute",
    inset: "0",
    boxSizing: "border-box",
    backgroundColor: face.fill,
    border: `${face.borderWidth}px solid ${face.borderColor}`,
    borderRadius: `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`,
  };
  if (face.turnDeg !== 0) shape.transform = `rotate(${face.turnDeg}deg)`;
  const text = face.text
    ? {
        position: "relative",
        color: face.text.color,
        fontFamily: SYSTEM_FONT,
        fontSize: `${face.text.size}px`,
        fontWeight: face.text.bold ? "700" : "400",
        whiteSpace: "nowrap",
      }
    : null;
  return { box, shape, text };
}
