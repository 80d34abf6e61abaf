// The draft's own copies of its photos in a browser, where a picked photo's address dies
// with the page; on a phone the picked file outlives the app and is kept as it is.
import { fileSystem } from "../../platform/files";
import type { PhotoRef } from "../photos/pick";

const DRAFT_FOLDER = "draft-photos";

/** Copies made in this page, by the picked photo's address: a photo is copied once. */
const copied = new Map<string, string>();

function whole(relative: string): string {
  return `${fileSystem.documentDirectory()}${relative}`;
}

function runOf(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The photo with its durable copy; unchanged on a phone, or when the copy fails (the form works without it). */
export async function keepDraftPhoto(guide: string, photo: PhotoRef): Promise<PhotoRef> {
  if (fileSystem.pickedFilesOutliveApp || photo.kept) return photo;
  const known = copied.get(photo.uri);
  try {
    if (known && (await fileSystem.exists(whole(known)))) return { ...photo, kept: known };
  } catch {
    // Examined again below by copying anew.
  }
  const relative = `${DRAFT_FOLDER}/${encodeURIComponent(guide)}-${runOf()}.jpg`;
  try {
    await fileSystem.ensureDirectory(whole(`${DRAFT_FOLDER}/`));
    await fileSystem.copyFile(photo.uri, whole(relative));
  } catch {
    return photo;
  }
  copied.set(photo.uri, relative);
  return { ...photo, kept: relative };
}

/** A stored photo as the form can show it again, or null when neither its copy nor its file is left. */
export async function restoreDraftPhoto(photo: PhotoRef): Promise<PhotoRef | null> {
  try {
    if (photo.kept) {
      const uri = await fileSystem.displayUri(whole(photo.kept));
      copied.set(uri, photo.kept);
      return { uri, mimeType: photo.mimeType ?? null, kept: photo.kept };
    }
    return (await fileSystem.exists(photo.uri)) ? photo : null;
  } catch {
    return null;
  }
}

/** Deletes the draft's copies among `photos`, never a picked file. */
export async function dropDraftPhotos(photos: PhotoRef[]): Promise<void> {
  for (const photo of photos) {
    if (!photo.kept || !photo.kept.startsWith(`${DRAFT_FOLDER}/`)) continue;
    for (const [uri, kept] of copied) if (kept === photo.kept) copied.delete(uri);
    try {
      await fileSystem.deleteFile(whole(photo.kept));
    } catch {
      // A copy left behind takes space, nothing else.
    }
  }
}
