/*
 * Matches the stored capture record against the guide asked for, then joins the record's form
 * field to the usable photos the picker still holds, shrunk before they are returned.
 */
import { imagePicker } from "../platform/picker";
import type { PickedAsset } from "../platform/picker.types";
import { clearCapture, readCaptureRecord } from "./pendingCapture";
import { shrinkEvidencePhotos } from "./photoSize";

export type RecoveredCapture = { field: string; assets: { uri: string; mimeType?: string | null }[] };

function photosOf(assets: PickedAsset[]): RecoveredCapture["assets"] {
  // Entries that are null or lack a non-empty uri are dropped, so the result may be empty.
  return assets
    .filter((asset) => typeof asset?.uri === "string" && asset.uri.length > 0)
    .map((asset) => ({ uri: asset.uri, mimeType: asset.mimeType ?? null }));
}

/** The photos of an interrupted capture for this guide, handed back once. */
export async function recoverCapture(guide: string): Promise<RecoveredCapture | null> {
  const record = await readCaptureRecord();
  // Another guide's record is left uncleared here, so its own call can still find it.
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
