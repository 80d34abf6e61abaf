// One attempt at one entry: its photos still without an address, then the post,
// and what the answer means for the entry.
import { apiFetch, formatApiError, type ApiResult, type FailureKind } from "../../backend/api";
import { tryUploadEvidence } from "../upload";
import { photoFile, photoPresent } from "./evidence";
import { latest, patch } from "./list";
import type { JsonObject, QueuedAction, QueuedPhoto, SendResult } from "./types";

const POST_TIMEOUT_MS = 30000;
const LOST_PHOTO = "Se perdió la foto guardada en el teléfono. Vuelve a registrarla.";

/**
 * What the queue does with each kind of failure: a lost session waits like a lost
 * signal (the same driver signs in again and the entry goes), server trouble is
 * retried for a while, a refusal ends the entry.
 */
const QUEUE_DECISION: Record<FailureKind, "offline" | "retry" | "rejected"> = {
  offline: "offline",
  unauthorized: "offline",
  throttled: "retry",
  server: "retry",
  refused: "rejected",
};

function failed(kind: FailureKind, error: string): SendResult {
  const decision = QUEUE_DECISION[kind];
  return decision === "offline" ? { result: "offline" } : { result: decision, error };
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function rejectedItems(data: unknown): string | null {
  if (!isObject(data) || !Array.isArray(data.rejected) || data.rejected.length === 0) return null;
  const items = data.rejected.map((item: unknown) => {
    const record = isObject(item) ? item : {};
    const guide = typeof record.guideNumber === "string" ? record.guideNumber : String(record.guideNumber ?? "");
    const reason = typeof record.reason === "string" ? record.reason : String(record.reason ?? "");
    return `${guide}: ${reason}`;
  });
  return `No entraron: ${items.join(" · ")}`;
}

function mapAnswer(answer: ApiResult): SendResult {
  if (!answer.ok) {
    const fallback = QUEUE_DECISION[answer.kind] === "retry" ? "El servidor no respondió" : "No se pudo registrar";
    return failed(answer.kind, formatApiError(answer, fallback));
  }
  const partial = rejectedItems(answer.data);
  if (partial) return { result: "partial", data: answer.data, error: partial };
  return { result: "sent", data: answer.data };
}

function buildBody(body: JsonObject, photos: QueuedPhoto[]): JsonObject {
  const out: JsonObject = { ...body };
  for (const photo of photos) {
    if (photo.url === undefined) continue;
    if (photo.list) {
      const previous = out[photo.field];
      out[photo.field] = [...(Array.isArray(previous) ? previous : []), photo.url];
    } else {
      out[photo.field] = photo.url;
    }
  }
  return out;
}

function report(listener: ((text: string) => void) | undefined, text: string): void {
  if (!listener) return;
  try {
    listener(text);
  } catch {
    // Progress is decoration; the send goes on.
  }
}

/**
 * One attempt at one entry: the photos still without a URL, then the post.
 * Exported for tests only; app code goes through `submitAction` and `flushQueue`,
 * which keep the in-flight set and settle the entry.
 */
export async function sendOne(
  entry: QueuedAction,
  replay: boolean,
  onProgress?: (text: string) => void,
): Promise<SendResult> {
  const photos = entry.photos.map((photo) => ({ ...photo }));
  const total = photos.length;
  for (let i = 0; i < total; i += 1) {
    const photo = photos[i];
    if (photo.url) continue;
    if (!(await photoPresent(photo.uri))) return { result: "lost", error: LOST_PHOTO };
    report(onProgress, total > 1 ? `Subiendo foto ${i + 1} de ${total}…` : "Subiendo foto…");
    const upload = await tryUploadEvidence(photo.guide, photo.kind, {
      uri: photoFile(photo.uri),
      mimeType: photo.mimeType,
    });
    if (!upload.ok) return failed(upload.kind, upload.error);
    photo.url = upload.url;
    // Stored before the next upload starts: a broken-off attempt never uploads this photo again.
    await patch(entry.id, { photos: photos.map((p) => ({ ...p })) });
  }
  report(onProgress, "Registrando…");
  const headers: Record<string, string> = {
    "X-Client-Action-Id": entry.id,
    "X-Occurred-At": entry.occurredAt,
  };
  if (replay) headers["X-Offline-Replay"] = "1";
  const answer = await apiFetch(entry.path, {
    method: "POST",
    body: buildBody(entry.body, photos),
    timeoutMs: POST_TIMEOUT_MS,
    headers,
  });
  return mapAnswer(answer);
}

/** Entries being sent right now, by id: a replay stops at one instead of sending it twice. */
export const inFlight = new Set<string>();
/** Entries inside an attempt, whose body has already been read for the post. */
const attempting = new Set<string>();

export function isAttempting(id: string): boolean {
  return attempting.has(id);
}
const sentListeners = new Set<(entry: QueuedAction) => void>();

/** `sendOne` inside the in-flight set, telling the sent listeners when the server took it. */
export async function sendExclusive(
  entry: QueuedAction,
  options: { replay: boolean; onProgress?: (text: string) => void },
): Promise<SendResult> {
  inFlight.add(entry.id);
  attempting.add(entry.id);
  try {
    const result = await sendOne(entry, options.replay, options.onProgress);
    if (result.result === "sent" || result.result === "partial") {
      const sent = latest(entry.id, entry);
      for (const listener of [...sentListeners]) {
        try {
          listener(sent);
        } catch {
          // One listener's failure does not keep the others from hearing.
        }
      }
    }
    return result;
  } catch {
    return { result: "offline" };
  } finally {
    inFlight.delete(entry.id);
    attempting.delete(entry.id);
  }
}

/** Called with each entry that the server took, fully or in part, before it leaves the list. */
export function onActionSent(listener: (entry: QueuedAction) => void): () => void {
  const wrapped = (entry: QueuedAction) => listener(entry);
  sentListeners.add(wrapped);
  return () => {
    sentListeners.delete(wrapped);
  };
}
