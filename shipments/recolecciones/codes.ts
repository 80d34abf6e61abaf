/**
 * Labels often carry a two-letter courier prefix ("AB-123"); the guide is the
 * part after it. Upper-casing first makes typed prefixes in small letters work too.
 */
export function normalizeGuideCode(raw: string): string {
  return raw
    .trim()
    .toUpperCase()
    .replace(/^[A-Z]{2}-/, "");
}
