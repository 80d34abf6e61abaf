import { isRecord } from "../../backend/types/read";
import { fileSystem } from "../../platform/files";
import { keyValueStore } from "../../platform/storage";
import type { PhotoRef } from "../photos/pick";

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
      out.push({ uri: p.uri, mimeType: typeof p.mimeType === "string" ? p.mimeType : null });
    }
  }
  return out;
}

const str = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);

async function keepExisting(photos: PhotoRef[]): Promise<PhotoRef[]> {
  const kept: PhotoRef[] = [];
  for (const photo of photos) {
    let exists = false;
    try {
      exists = await fileSystem.exists(photo.uri);
    } catch {
      exists = false;
    }
    if (exists) kept.push(photo);
  }
  return kept;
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

export async function saveDraft(guide: string, draft: DeliverDraft, now: number = Date.now()): Promise<void> {
  const record = {
    mode: draft.mode,
    receivedByName: draft.receivedByName,
    payCurrency: draft.payCurrency,
    paidAmount: draft.paidAmount,
    paymentMethod: draft.paymentMethod,
    paymentPhotos: draft.paymentPhotos,
    deliveryPhotos: draft.deliveryPhotos,
    reason: draft.reason,
    note: draft.note,
    noveltyPhotos: draft.noveltyPhotos,
    savedAt: now,
  };
  try {
    await keyValueStore.setItem(draftKey(guide), JSON.stringify(record));
  } catch {
    // The form works without a draft.
  }
}

export async function clearDraft(guide: string): Promise<void> {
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
