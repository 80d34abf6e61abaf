// The queue's own copies of picked photos, kept until their action is settled.
import { fileSystem } from "../../platform/files";
import type { PickedPhoto, QueuedAction } from "./types";

const EVIDENCE_FOLDER = "offline-evidence";

function extensionFor(mimeType: string | null | undefined): string {
  if (mimeType === "image/png") return "png";
  if (mimeType === "image/webp") return "webp";
  return "jpg";
}

/** The device has no room for a photo's copy: the action is refused whole rather than kept without it. */
export class NoRoomForPhoto extends Error {}

/** The queue's own copy of a picked photo, so the picker's cleanup cannot take it away. */
export async function keepPhoto(id: string, name: string, asset: PickedPhoto): Promise<string> {
  try {
    const folder = `${fileSystem.documentDirectory()}${EVIDENCE_FOLDER}/`;
    await fileSystem.ensureDirectory(folder);
    const target = `${folder}${id}-${name}.${extensionFor(asset.mimeType)}`;
    await fileSystem.copyFile(asset.uri, target);
    return target;
  } catch (error) {
    // In a browser the picker's photo dies with the page, so an entry pointing at it would be half stored.
    if (error instanceof Error && error.name === "QuotaExceededError") throw new NoRoomForPhoto();
    return asset.uri;
  }
}

/** Deletes only the queue's own copies, never a file that the picker handed out. */
export async function deletePhotos(entry: Pick<QueuedAction, "photos">): Promise<void> {
  for (const photo of entry.photos) {
    if (typeof photo.uri !== "string" || !photo.uri.includes(EVIDENCE_FOLDER)) continue;
    try {
      if (await fileSystem.exists(photo.uri)) await fileSystem.deleteFile(photo.uri);
    } catch {
      // A copy left behind takes space, nothing else.
    }
  }
}

/** Whether a photo still waiting for its upload has its file on the phone. */
export async function photoPresent(uri: string): Promise<boolean> {
  try {
    return uri !== "" && (await fileSystem.exists(uri));
  } catch {
    return false;
  }
}
