// The note of a capture under way, read by the frame at every start; taking the photos back
// (the picker, the shrinking) lives in recoverCapture.ts, with the form that needs it.
import { keyValueStore } from "../platform/storage";

export const PENDING_CAPTURE_KEY = "mvk_pending_capture";
const CAPTURE_TTL_MS = 1800000;

/** Which photo list of the delivery form the camera or gallery was filling. */
export type CaptureField = "pago" | "entrega" | "novedad";

export type CaptureTarget = { guide: string; field: CaptureField | string };

type CaptureRecord = { guide: string; field: string; at: number };

export async function readCaptureRecord(): Promise<CaptureRecord | null> {
  try {
    const text = await keyValueStore.getItem(PENDING_CAPTURE_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { guide, field, at } = parsed as Record<string, unknown>;
    if (typeof guide !== "string" || !guide || typeof field !== "string" || !field) return null;
    if (typeof at !== "number" || !Number.isFinite(at) || Date.now() - at > CAPTURE_TTL_MS) return null;
    return { guide, field, at };
  } catch {
    return null;
  }
}

/** Written just before the camera or gallery opens, so a photo taken while the system ends the app is not lost. */
export async function markCapture(target: CaptureTarget): Promise<void> {
  try {
    await keyValueStore.setItem(
      PENDING_CAPTURE_KEY,
      JSON.stringify({ guide: target.guide, field: target.field, at: Date.now() }),
    );
  } catch {
    // Without the note a capture cut short by the system is simply not recovered.
  }
}

export async function clearCapture(): Promise<void> {
  try {
    await keyValueStore.removeItem(PENDING_CAPTURE_KEY);
  } catch {
    // An orphan note expires by itself after half an hour.
  }
}

export async function pendingCaptureGuide(): Promise<string | null> {
  return (await readCaptureRecord())?.guide ?? null;
}
