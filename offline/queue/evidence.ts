// The queue's own copies of picked photos, kept until their action is settled.
import { fileSystem } from "../../platform/files";
import type { PickedPhoto, QueuedAction } from "./types";

const EVIDENCE_FOLDER = "offline-evidence";
/** Tries at a copy before the action is refused: a browser's store fails now and then for a moment. */
const COPY_TRIES = 2;

function extensionFor(mimeType: string | null | undefined): string {
  if (mimeType === "image/png") return "png";
  if (mimeType === "image/webp") return "webp";
  return "jpg";
}

/** The device has no room for a photo's copy: the action is refused whole rather than kept without it. */
export class NoRoomForPhoto extends Error {}

/** The copy failed where the picked file dies with the page: an entry pointing at it could never be sent. */
export class PhotoNotKept extends Error {}

function isNoRoom(error: unknown): boolean {
  return error instanceof Error && error.name === "QuotaExceededError";
}

/**
 * Where a stored photo reference points today. Copies are stored by their path below the
 * documents folder, which may move between runs; a copy stored with a whole address by an
 * earlier version is found again by its own file name under today's folder. Anything else
 * (the picked file itself) is used as it is.
 */
export function photoFile(stored: string, documents: string = fileSystem.documentDirectory()): string {
  const marker = `${EVIDENCE_FOLDER}/`;
  const at = stored.lastIndexOf(marker);
  if (at < 0) return stored;
  const name = stored.slice(at + marker.length);
  if (name === "" || name.includes("/")) return stored;
  return `${documents}${marker}${name}`;
}

/**
 * The queue's own copy of a picked photo, so the picker's cleanup cannot take it away; the
 * reference returned is relative to the documents folder. On a phone a failed copy falls back
 * to the picked file, which outlives the app; in a browser the copy is tried again and then
 * refused (PhotoNotKept), since the picked photo's address dies with the page.
 */
export async function keepPhoto(id: string, name: string, asset: PickedPhoto): Promise<string> {
  const relative = `${EVIDENCE_FOLDER}/${id}-${name}.${extensionFor(asset.mimeType)}`;
  const tries = fileSystem.pickedFilesOutliveApp ? 1 : COPY_TRIES;
  for (let attempt = 1; attempt <= tries; attempt += 1) {
    try {
      const folder = `${fileSystem.documentDirectory()}${EVIDENCE_FOLDER}/`;
      await fileSystem.ensureDirectory(folder);
      await fileSystem.copyFile(asset.uri, photoFile(relative));
      return relative;
    } catch (error) {
      if (isNoRoom(error)) throw new NoRoomForPhoto();
    }
  }
  if (fileSystem.pickedFilesOutliveApp) return asset.uri;
  throw new PhotoNotKept();
}

/** Deletes only the queue's own copies, never a file that the picker handed out. */
export async function deletePhotos(entry: Pick<QueuedAction, "photos">): Promise<void> {
  for (const photo of entry.photos) {
    if (typeof photo.uri !== "string" || !photo.uri.includes(EVIDENCE_FOLDER)) continue;
    try {
      const file = photoFile(photo.uri);
      if (await fileSystem.exists(file)) await fileSystem.deleteFile(file);
    } catch {
      // A copy left behind takes space, nothing else.
    }
  }
}

/** Whether a photo still waiting for its upload has its file on the phone. */
export async function photoPresent(uri: string): Promise<boolean> {
  try {
    return uri !== "" && (await fileSystem.exists(photoFile(uri)));
  } catch {
    return false;
  }
}
