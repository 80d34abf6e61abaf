// Small readers for server answers: they accept any value, so an odd field never
// throws while a record is read.

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Texts stay texts, finite numbers are written out; anything else is undefined. */
export function optionalText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A finite number, also from a numeric text ("25.5"); undefined otherwise. */
export function optionalNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The object itself, or an empty one for anything else. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Texts stay texts, numbers are written out; anything else is empty. */
export function asText(value: unknown): string {
  return optionalText(value) ?? "";
}

export function asOptionalText(value: unknown): string | null {
  const text = asText(value);
  return text === "" ? null : text;
}

export function asNumber(value: unknown): number | null {
  return optionalNumber(value) ?? null;
}
