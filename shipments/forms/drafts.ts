import { isRecord } from "../../backend/types/read";
import { keyValueStore } from "../../platform/storage";
import type { PhotoRef } from "../photos/pick";
import { dropDraftPhotos, keepDraftPhoto, restoreDraftPhoto } from "./draftPhotos";

export type DeliverMode = "entregar" | "novedad" | "cedi";

/** The delivery form's values, in the order they are stored. */
export type DeliverDraft = {
  mode: DeliverMode;
  receivedByName: string;
  payCurrency: "USD" | "VES";
  paidAmount: string;
  paymentMethod: string;
  paymentPhotos: PhotoRef[];
  deliveryPhotos: PhotoRef[];
  reason: string;
  note: string;
  noveltyPhotos: PhotoRef[];
};

const DRAFT_PREFIX = "mvk_deliver_draft:";
export const DRAFT_MAX_AGE_MS = 12 * 60 * 60 * 1000;

export function draftKey(guide: string): string {
  return `${DRAFT_PREFIX}${guide}`;
}

function readPhotos(value: unknown): PhotoRef[] {
  if (!Array.isArray(value)) return [];
  const out: PhotoRef[] = [];
  for (const p of value) {
    if (isRecord(p) && typeof p.uri === "string" && p.uri !== "") {
      const ref: PhotoRef = { uri: p.uri, mimeType: typeof p.mimeType === "string" ? p.mimeType : null };
      if (typeof p.kept === "string" && p.kept !== "") ref.kept = p.kept;
      out.push(ref);
    }
  }
  return out;
}

const str = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);

async function keepExisting(photos: PhotoRef[]): Promise<PhotoRef[]> {
  const kept: PhotoRef[] = [];
  for (const photo of photos) {
    const restored = await restoreDraftPhoto(photo);
    if (restored) kept.push(restored);
  }
  return kept;
}

async function keepAll(guide: string, photos: PhotoRef[]): Promise<PhotoRef[]> {
  const out: PhotoRef[] = [];
  for (const photo of photos) out.push(await keepDraftPhoto(guide, photo));
  return out;
}

const PHOTO_LISTS = ["paymentPhotos", "deliveryPhotos", "noveltyPhotos"] as const;

/** The photos of the stored draft, as stored: their copies are what a later save or a clear deletes. */
async function storedPhotos(guide: string): Promise<PhotoRef[]> {
  try {
    const raw = await keyValueStore.getItem(draftKey(guide));
    if (raw == null) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed)) return [];
    return PHOTO_LISTS.flatMap((list) => readPhotos(parsed[list]));
  } catch {
    return [];
  }
}

/**
 * The stored draft of the guide, without its moment of saving and with only the
 * photos whose files still exist; null when there is none, it cannot be read or
 * it is older than 12 hours (then it is deleted too).
 */
export async function loadDraft(guide: string, now: number = Date.now()): Promise<DeliverDraft | null> {
  try {
    const raw = await keyValueStore.getItem(draftKey(guide));
    if (raw == null) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed)) return null;
    const savedAt = typeof parsed.savedAt === "number" ? parsed.savedAt : Number.NaN;
    if (!Number.isFinite(savedAt) || now - savedAt > DRAFT_MAX_AGE_MS) {
      await clearDraft(guide);
      return null;
    }
    const mode = parsed.mode === "novedad" || parsed.mode === "cedi" ? parsed.mode : "entregar";
    return {
      mode,
      receivedByName: str(parsed.receivedByName),
      payCurrency: parsed.payCurrency === "VES" ? "VES" : "USD",
      paidAmount: str(parsed.paidAmount),
      paymentMethod: str(parsed.paymentMethod, "EFECTIVO"),
      paymentPhotos: await keepExisting(readPhotos(parsed.paymentPhotos)),
      deliveryPhotos: await keepExisting(readPhotos(parsed.deliveryPhotos)),
      reason: str(parsed.reason, "CLIENTE_AUSENTE"),
      note: str(parsed.note),
      noveltyPhotos: await keepExisting(readPhotos(parsed.noveltyPhotos)),
    };
  } catch {
    return null;
  }
}

/**
 * Stores the draft; in a browser its photos go with their own copies, so that a reload
 * keeps them, and the copies of photos taken out of the form are deleted.
 */
export async function saveDraft(guide: string, draft: DeliverDraft, now: number = Date.now()): Promise<void> {
  const before = await storedPhotos(guide);
  const paymentPhotos = await keepAll(guide, draft.paymentPhotos);
  const deliveryPhotos = await keepAll(guide, draft.deliveryPhotos);
  const noveltyPhotos = await keepAll(guide, draft.noveltyPhotos);
  const record = {
    mode: draft.mode,
    receivedByName: draft.receivedByName,
    payCurrency: draft.payCurrency,
    paidAmount: draft.paidAmount,
    paymentMethod: draft.paymentMethod,
    paymentPhotos,
    deliveryPhotos,
    reason: draft.reason,
    note: draft.note,
    noveltyPhotos,
    savedAt: now,
  };
  try {
    await keyValueStore.setItem(draftKey(guide), JSON.stringify(record));
  } catch {
    // The form works without a draft.
    return;
  }
  const still = new Set([...paymentPhotos, ...deliveryPhotos, ...noveltyPhotos].map((photo) => photo.kept));
  await dropDraftPhotos(before.filter((photo) => !still.has(photo.kept)));
}

/** Deletes the draft with its photo copies (the queue has its own copies of what was sent). */
export async function clearDraft(guide: string): Promise<void> {
  await dropDraftPhotos(await storedPhotos(guide));
  try {
    await keyValueStore.removeItem(draftKey(guide));
  } catch {
    // Nothing to do: a stale draft expires after 12 hours.
  }
}

/** Whether the draft holds something worth telling the driver about. */
export function draftHasContent(draft: DeliverDraft): boolean {
  return (
    draft.paymentPhotos.length > 0 ||
    draft.deliveryPhotos.length > 0 ||
    draft.noveltyPhotos.length > 0 ||
    draft.receivedByName !== "" ||
    draft.note !== ""
  );
}
