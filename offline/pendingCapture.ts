import { imagePicker } from "../platform/picker";
import type { PickedAsset } from "../platform/picker.types";
import { keyValueStore } from "../platform/storage";
import { shrinkEvidencePhotos } from "./photoSize";

export const PENDING_CAPTURE_KEY = "mvk_pending_capture";
const CAPTURE_TTL_MS = 1800000;

/** Which photo list of the delivery form the camera or gallery was filling. */
export type CaptureField = "pago" | "entrega" | "novedad";

export type CaptureTarget = { guide: string; field: CaptureField | string };

export type RecoveredCapture = { field: string; assets: { uri: string; mimeType?: string | null }[] };

type CaptureRecord = { guide: string; field: string; at: number };

async function readRecord(): Promise<CaptureRecord | null> {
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
  return (await readRecord())?.guide ?? null;
}

function photosOf(assets: PickedAsset[]): RecoveredCapture["assets"] {
  return assets
    .filter((asset) => typeof asset?.uri === "string" && asset.uri.length > 0)
    .map((asset) => ({ uri: asset.uri, mimeType: asset.mimeType ?? null }));
}

/** The photos of an interrupted capture for this guide, handed back once. */
export async function recoverCapture(guide: string): Promise<RecoveredCapture | null> {
  const record = await readRecord();
  if (!record || record.guide !== guide) return null;
  try {
    const pending = await imagePicker.getPendingResult();
    await clearCapture();
    if (pending.kind !== "assets") return null;
    const assets = photosOf(pending.assets);
    return assets.length > 0 ? { field: record.field, assets: await shrinkEvidencePhotos(assets) } : null;
  } catch {
    await clearCapture();
    return null;
  }
}
