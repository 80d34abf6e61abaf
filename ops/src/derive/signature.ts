/** The signature pad's space: stored paths are drawn in this box. */
export const SIGNATURE_BOX = { width: 600, height: 200 } as const;

/**
 * The stored text of a signature ("M1 2 L3 4;M5 6 L7 8", strokes split by ";") as the `d` of one
 * SVG path; anything that is not a move or a line of numbers is dropped.
 */
export function signatureSvgPath(stored: string | null): string {
  if (!stored) return "";
  return stored
    .split(";")
    .map((stroke) => stroke.trim())
    .filter((stroke) => /^M-?[\d.]+ -?[\d.]+( L-?[\d.]+ -?[\d.]+)*$/.test(stroke))
    .join(" ");
}
