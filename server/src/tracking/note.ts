import { NOTE_MAX_CHARS } from "../../../contract/driver";

export { NOTE_MAX_CHARS, recipientNoteBody } from "../../../contract/driver";

/** Statuses before the driver sets off, in which the recipient may still leave a note. */
export const NOTE_OPEN_STATUSES: readonly string[] = ["POR_RECOGER", "EN_CEDI", "ASIGNADO", "RECOLECTADO"];

/** The recipient may write to the driver until the driver sets off. */
export function noteOpen(row: { status: string; on_the_way_at: string | null }): boolean {
  return row.on_the_way_at === null && NOTE_OPEN_STATUSES.includes(row.status);
}

/** A note as it is kept: trimmed, its inner runs of blanks single; null when it is empty or too long. */
export function cleanNote(text: string): string | null {
  const cleaned = text.replace(/\s+/g, " ").trim();
  if (cleaned === "" || [...cleaned].length > NOTE_MAX_CHARS) return null;
  return cleaned;
}
