// Signatures are stored and sent as one compact text, which the server can draw
// again as vector paths; the format below is fixed to the character.

export const SIGNATURE_VIEWBOX = { width: 600, height: 200 } as const;

export type SignaturePoint = { x: number; y: number };
export type SignatureStroke = SignaturePoint[];

/** Nearest whole number; halves go towards positive infinity (-24.5 gives -24). */
export function roundHalfUp(value: number): number {
  return Math.round(value);
}

/** One decimal, halves towards positive infinity, shortest form, never "-0". */
export function formatCoordinate(value: number): string {
  const rounded = roundHalfUp(value * 10) / 10;
  if (Object.is(rounded, -0) || rounded === 0) return "0";
  return String(rounded);
}

export function strokesToPath(strokes: readonly SignatureStroke[], sourceWidth: number, sourceHeight: number): string {
  if (!(sourceWidth > 0) || !(sourceHeight > 0)) return "";
  const sx = SIGNATURE_VIEWBOX.width / sourceWidth;
  const sy = SIGNATURE_VIEWBOX.height / sourceHeight;
  return strokes
    .filter((stroke) => stroke.length > 0)
    .map((stroke) =>
      stroke
        .map((point, i) => `${i === 0 ? "M" : "L"}${formatCoordinate(point.x * sx)} ${formatCoordinate(point.y * sy)}`)
        .join(" "),
    )
    .join(";");
}

export function pathToStrokes(path: string): string[] {
  return path.split(";").filter((part) => part.trim() !== "");
}

export function isSignatureDrawn(strokes: readonly SignatureStroke[]): boolean {
  let points = 0;
  for (const stroke of strokes) points += stroke.length;
  return points >= 8;
}
