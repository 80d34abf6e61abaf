// Putting an entry in the queue, sending it, and replaying what waits, in order.
import { deletePhotos, keepPhoto, NoRoomForPhoto, PhotoNotKept } from "./evidence";
import {
  allEntries,
  ensureLoaded,
  isMine,
  isUnread,
  latest,
  mutate,
  patch,
  writeBatched,
  type WriteMode,
} from "./list";
import { improvedBody } from "./position";
import { inFlight, isAttempting, sendExclusive } from "./send";
import { belongsTo, storedDriverId } from "./stored";
import type { ActionInput, LaterPosition, QueuedAction, QueuedPhoto, QueueStatus, SubmitOutcome } from "./types";

/** Server errors are waited out for one day from the first one; after that the driver decides. */
export const RETRY_WINDOW_MS = 86400000;
export const NO_ROOM_FOR_PHOTO =
  "No hay espacio en el teléfono para guardar la foto. Libera espacio (fotos, otras apps) y vuelve a intentarlo.";
export const PHOTO_NOT_KEPT =
  "No se pudo guardar la foto en el teléfono. Vuelve a intentarlo: la foto sigue en el formulario.";

let running: Promise<void> | null = null;
/** Calls of submitAction under way. */
let submitting = 0;

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function base36Run(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** Time in base 36, a dash, then two random runs: unique per phone without coordination. */
function newId(): string {
  return `${Date.now().toString(36)}-${base36Run()}${base36Run()}`;
}

async function remove(entry: QueuedAction, mode: WriteMode = "stored"): Promise<void> {
  await ensureLoaded();
  await deletePhotos(latest(entry.id, entry));
  await mutate((list) => list.filter((item) => item.id !== entry.id), mode);
}

/** A settled entry stays for the driver to see; its photo copies go unless it may be tried again. */
async function settle(entry: QueuedAction, status: QueueStatus, text: string, retryable = false): Promise<void> {
  if (!retryable) await deletePhotos(latest(entry.id, entry));
  await patch(entry.id, { status, error: text, retryable: retryable ? true : undefined });
}

async function waitForReplay(): Promise<void> {
  while (running) await running;
}

function startReplay(): void {
  void flushQueue();
}

/** The queue's copies of the action's photos, or why they could not be kept (with no copy left behind). */
async function keepPhotos(id: string, input: ActionInput): Promise<QueuedPhoto[] | string> {
  const photos: QueuedPhoto[] = [];
  const inputs = input.photos ?? [];
  for (let i = 0; i < inputs.length; i += 1) {
    const source = inputs[i];
    let uri: string;
    try {
      uri = await keepPhoto(id, `${source.field}-${i}`, source.asset);
    } catch (error) {
      if (!(error instanceof NoRoomForPhoto) && !(error instanceof PhotoNotKept)) throw error;
      await deletePhotos({ photos });
      return error instanceof NoRoomForPhoto ? NO_ROOM_FOR_PHOTO : PHOTO_NOT_KEPT;
    }
    const photo: QueuedPhoto = { field: source.field, kind: source.kind, guide: source.guide, uri };
    if (source.list) photo.list = true;
    if (typeof source.asset.mimeType === "string") photo.mimeType = source.asset.mimeType;
    photos.push(photo);
  }
  return photos;
}

/**
 * The only way a field action reaches the server. The entry is stored, with
 * copies of its photos and the moment of the action, before anything is sent.
 */
export async function submitAction(input: ActionInput): Promise<SubmitOutcome> {
  // Counted from the first step: a reload while the photos are being copied would lose the action.
  submitting += 1;
  try {
    return await submitNow(input);
  } finally {
    submitting -= 1;
  }
}

const ATTEMPT_POLL_MS = 50;

/**
 * A later fix takes the place of the stored position while the entry waits, if it is the
 * better one. An attempt under way has read the body already: the fix waits for its end
 * and applies only if the entry is still waiting then.
 */
async function improvePosition(id: string, later: LaterPosition): Promise<void> {
  let stamp: Awaited<LaterPosition["stamp"]> = null;
  try {
    stamp = await later.stamp;
  } catch {
    return;
  }
  if (!stamp) return;
  const fix = stamp;
  for (;;) {
    while (isAttempting(id)) await new Promise((resolve) => setTimeout(resolve, ATTEMPT_POLL_MS));
    let blocked = false;
    await mutate((list) => {
      const at = list.findIndex((item) => item.id === id);
      const entry = list[at];
      if (!entry || entry.status !== "pending") return list;
      if (isAttempting(id)) {
        blocked = true;
        return list;
      }
      const body = improvedBody(entry.body, fix, later.withAccuracy);
      if (!body) return list;
      const next = [...list];
      next[at] = { ...entry, body };
      return next;
    });
    if (!blocked) return;
  }
}

async function submitNow(input: ActionInput): Promise<SubmitOutcome> {
  let stored = false;
  let id = "";
  try {
    // Stored before anything else is waited for: a replay under way, a fix, the signal.
    await ensureLoaded();
    // Older work that could not be read at start must count as older work.
    if (isUnread()) await mutate((list) => list);
    id = newId();
    const driverId = await storedDriverId();
    const photos = await keepPhotos(id, input);
    if (typeof photos === "string") return { status: "error", error: photos };
    const entry: QueuedAction = {
      id,
      driverId,
      type: input.type,
      path: input.path,
      body: { ...input.body },
      photos,
      occurredAt: nowIso(),
      label: input.label,
      subjects: [...input.subjects],
      status: "pending",
    };
    // In flight before it is visible to a replay, so a replay stops at it instead of sending it.
    inFlight.add(id);
    await mutate((list) => [...list, entry]);
    stored = true;
    if (input.laterPosition) void improvePosition(id, input.laterPosition);
    await waitForReplay();
    const olderWork = allEntries().some(
      (item) => item.id !== id && item.status === "pending" && belongsTo(item.driverId, driverId),
    );
    if (olderWork || !allEntries().some((item) => item.id === id)) {
      inFlight.delete(id);
      startReplay();
      return { status: "queued" };
    }
    inFlight.delete(id);
    const result = await sendExclusive(latest(id, entry), { replay: false, onProgress: input.onProgress });
    switch (result.result) {
      case "offline":
        startReplay();
        return { status: "queued" };
      case "retry":
        await patch(id, { firstFailureAt: nowIso() });
        startReplay();
        return { status: "queued" };
      case "rejected":
      case "lost":
        await remove(entry);
        return { status: "error", error: result.error };
      case "partial":
        await settle(entry, "partial", result.error);
        return { status: "sent", data: result.data };
      case "sent":
        await remove(entry, "soon");
        return { status: "sent", data: result.data };
    }
  } catch {
    // Every step above swallows its own failures; should one still throw, the
    // screen is told the truth: queued only once the entry was stored.
    inFlight.delete(id);
  }
  return stored ? { status: "queued" } : { status: "error", error: "No se pudo registrar" };
}

async function replayLoop(): Promise<void> {
  try {
    await replayEntries();
  } finally {
    await writeBatched();
  }
}

async function replayEntries(): Promise<void> {
  await ensureLoaded();
  const driverId = await storedDriverId();
  for (;;) {
    const head = allEntries().find((entry) => entry.status === "pending" && belongsTo(entry.driverId, driverId));
    if (!head || inFlight.has(head.id)) return;
    const result = await sendExclusive(head, { replay: true });
    switch (result.result) {
      case "offline":
        return;
      case "sent":
        await remove(head, "batched");
        break;
      case "partial":
        await settle(head, "partial", result.error);
        break;
      case "rejected":
        await settle(head, "rejected", result.error);
        break;
      case "lost":
        // Kept with its copies for the driver: a photo found again later may still go.
        await settle(head, "rejected", result.error, true);
        break;
      case "retry": {
        const now = Date.now();
        const stored = latest(head.id, head).firstFailureAt;
        const parsed = stored ? Date.parse(stored) : NaN;
        const first = Number.isFinite(parsed) ? parsed : now;
        if (now - first < RETRY_WINDOW_MS) {
          if (!Number.isFinite(parsed)) await patch(head.id, { firstFailureAt: new Date(first).toISOString() });
          return;
        }
        await settle(head, "rejected", `El servidor no la aceptó durante un día: ${result.error}`, true);
        break;
      }
    }
  }
}

/** Replays the current driver's pending entries in order, one at a time; joins a replay under way. */
export function flushQueue(): Promise<void> {
  if (running) return running;
  const run: Promise<void> = replayLoop()
    .catch(() => undefined)
    .finally(() => {
      if (running === run) running = null;
    });
  running = run;
  return run;
}

/** Back to pending in its old place, ahead of everything submitted after it. */
export async function retryAction(id: string): Promise<void> {
  await patch(id, { status: "pending", error: undefined, firstFailureAt: undefined, retryable: undefined });
  startReplay();
}

export async function dismissAction(id: string): Promise<void> {
  await ensureLoaded();
  const entry = allEntries().find((item) => item.id === id);
  if (entry) await remove(entry);
}

/**
 * Clears what the current driver sees (own and ownerless entries) with their
 * copies. Entries of another driver, left by a lost session, stay stored and hidden.
 */
export function clearActionQueue(): Promise<void> {
  return mutate(async (list) => {
    const kept: QueuedAction[] = [];
    for (const entry of list) {
      if (isMine(entry)) await deletePhotos(entry);
      else kept.push(entry);
    }
    return kept;
  });
}

/** Whether an action is being recorded or sent, or a replay runs: a new version of the app waits for it. */
export function isSending(): boolean {
  return submitting > 0 || inFlight.size > 0 || running !== null;
}

const SETTLE_POLL_MS = 50;

/** Resolves once nothing is being recorded or sent (see isSending). */
export async function whenNothingSending(): Promise<void> {
  while (isSending()) {
    if (running) await running;
    else await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
  }
}
