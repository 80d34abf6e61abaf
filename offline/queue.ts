import { useSyncExternalStore } from "react";
import { apiFetch, formatApiError, type ApiResult, type FailureKind } from "../backend/api";
import type { UploadKind } from "../backend/endpoints";
import { fileSystem } from "../platform/files";
import { keyValueStore } from "../platform/storage";
import { ACTION_QUEUE_KEY, belongsTo, driverIdText, hasPendingScan, storedDriverId } from "./queueKey";
import { tryUploadEvidence } from "./upload";

export { ACTION_QUEUE_KEY, hasPendingScan };

export type ActionType =
  | "DELIVER"
  | "NOVELTY"
  | "DROPOFF"
  | "ADD_PHOTOS"
  | "START_DELIVERY"
  | "SCAN_COLLECT"
  | "TRANSFER_MARK"
  | "TRANSFER_UNMARK"
  | "RETURN_COMPLETE";

export type QueueStatus = "pending" | "partial" | "rejected";

export type JsonObject = Record<string, unknown>;

export type QueuedPhoto = {
  /** The body member that receives the photo's URL. */
  field: string;
  /** The member is a list and the URL is appended to it. */
  list?: true;
  kind: UploadKind;
  guide: string;
  /** The queue's own copy, or the picked file itself when copying failed. */
  uri: string;
  mimeType?: string;
  /** Set once uploaded; an uploaded photo is never uploaded again. */
  url?: string;
};

export type QueuedAction = {
  id: string;
  driverId: string | null;
  type: ActionType;
  path: string;
  body: JsonObject;
  photos: QueuedPhoto[];
  occurredAt: string;
  label: string;
  subjects: string[];
  status: QueueStatus;
  error?: string;
  retryable?: true;
  firstFailureAt?: string;
};

export type PickedPhoto = { uri: string; mimeType?: string | null };

export type ActionPhotoInput = {
  field: string;
  list?: boolean;
  kind: UploadKind;
  guide: string;
  asset: PickedPhoto;
};

export type ActionInput = {
  type: ActionType;
  path: string;
  body: JsonObject;
  label: string;
  subjects: string[];
  photos?: ActionPhotoInput[];
  /** Receives progress texts during a direct send. */
  onProgress?: (text: string) => void;
};

export type SendResult =
  | { result: "sent"; data: unknown }
  | { result: "partial"; data: unknown; error: string }
  | { result: "rejected"; error: string }
  | { result: "retry"; error: string }
  | { result: "offline" };

export type SubmitOutcome = { status: "queued" } | { status: "sent"; data: unknown } | { status: "error"; error: string };

const EVIDENCE_FOLDER = "offline-evidence";
const POST_TIMEOUT_MS = 30000;
/** Server errors are waited out for one day from the first one; after that the driver decides. */
export const RETRY_WINDOW_MS = 86400000;
const LOST_PHOTO = "Se perdió la foto guardada en el teléfono. Vuelve a registrarla.";

// ---------------------------------------------------------------------------
// Module-wide state: one queue for the whole app.

let full: QueuedAction[] = [];
let visible: QueuedAction[] = [];
/** undefined: not named yet, so every entry shows. */
let owner: string | null | undefined;
const inFlight = new Set<string>();
let running: Promise<void> | null = null;
let chain: Promise<void> = Promise.resolve();
let loading: Promise<void> | null = null;
/** The stored list could not be read at load: it must not be overwritten blindly. */
let unread = false;
const subscribers = new Set<() => void>();
const sentListeners = new Set<(entry: QueuedAction) => void>();

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const STATUSES: readonly string[] = ["pending", "partial", "rejected"];

/**
 * A stored photo that lost members is kept rather than dropped: dropped, its
 * action would go out without the evidence; kept with an empty URI, the send
 * finds no file and the driver is asked to record the action again.
 */
function readPhoto(value: unknown): QueuedPhoto {
  const record = isObject(value) ? value : {};
  const photo: QueuedPhoto = {
    field: typeof record.field === "string" ? record.field : "",
    kind: (typeof record.kind === "string" ? record.kind : "entrega") as UploadKind,
    guide: typeof record.guide === "string" ? record.guide : "",
    uri: typeof record.uri === "string" ? record.uri : "",
  };
  if (!isObject(value)) return photo;
  if (value.list === true) photo.list = true;
  if (typeof value.mimeType === "string") photo.mimeType = value.mimeType;
  if (typeof value.url === "string" && value.url) photo.url = value.url;
  return photo;
}

function readEntry(value: unknown): QueuedAction | null {
  if (!isObject(value)) return null;
  const { id, type, path, status } = value;
  if (typeof id !== "string" || typeof type !== "string" || typeof path !== "string") return null;
  if (typeof status !== "string" || !STATUSES.includes(status)) return null;
  const entry: QueuedAction = {
    id,
    driverId: driverIdText(value.driverId),
    type: type as ActionType,
    path,
    body: isObject(value.body) ? value.body : {},
    photos: Array.isArray(value.photos) ? value.photos.map(readPhoto) : [],
    occurredAt: typeof value.occurredAt === "string" ? value.occurredAt : "",
    label: typeof value.label === "string" ? value.label : "",
    subjects: Array.isArray(value.subjects) ? value.subjects.map(String) : [],
    status: status as QueueStatus,
  };
  if (typeof value.error === "string") entry.error = value.error;
  if (value.retryable === true) entry.retryable = true;
  if (typeof value.firstFailureAt === "string") entry.firstFailureAt = value.firstFailureAt;
  return entry;
}

function parseQueue(text: string): QueuedAction[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.map(readEntry).filter((entry): entry is QueuedAction => entry !== null);
  } catch {
    return [];
  }
}

function ensureLoaded(): Promise<void> {
  if (!loading) {
    loading = (async () => {
      let list: QueuedAction[] = [];
      try {
        const text = await keyValueStore.getItem(ACTION_QUEUE_KEY);
        if (text !== null) list = parseQueue(text);
      } catch {
        list = [];
        unread = true;
      }
      full = list;
      const profileId = await storedDriverId();
      if (owner === undefined) owner = profileId;
      publish();
    })();
  }
  return loading;
}

function isMine(entry: QueuedAction): boolean {
  return owner === undefined || belongsTo(entry.driverId, owner);
}

function publish(): void {
  visible = full.filter(isMine);
  for (const subscriber of [...subscribers]) {
    try {
      subscriber();
    } catch {
      // A view's failure must not stop the queue's bookkeeping.
    }
  }
}

// Entries are never changed in place (every change makes a new object), so each
// one's JSON text is made once and the stored list is rewritten by joining texts.
// The two commonest changes, appending at the end and removing the head after a
// send, reuse the previous text instead of joining the whole list again.
const entryText = new WeakMap<QueuedAction, string>();
let lastList: QueuedAction[] = [];
let lastText = "[]";

function textOf(entry: QueuedAction): string {
  let text = entryText.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry);
    entryText.set(entry, text);
  }
  return text;
}

function sameRun(list: QueuedAction[], from: number, other: QueuedAction[], otherFrom: number, count: number): boolean {
  for (let i = 0; i < count; i += 1) if (list[from + i] !== other[otherFrom + i]) return false;
  return true;
}

function queueText(list: QueuedAction[]): string {
  const previous = lastList;
  let text: string;
  if (list.length === previous.length + 1 && sameRun(list, 0, previous, 0, previous.length)) {
    const added = textOf(list[list.length - 1]);
    text = previous.length === 0 ? `[${added}]` : `${lastText.slice(0, -1)},${added}]`;
  } else if (list.length === previous.length - 1 && sameRun(list, 0, previous, 1, list.length)) {
    text = list.length === 0 ? "[]" : `[${lastText.slice(textOf(previous[0]).length + 2)}`;
  } else {
    text = `[${list.map(textOf).join(",")}]`;
  }
  lastList = list;
  lastText = text;
  return text;
}

/**
 * Every change of the list goes through this chain: one at a time, after the
 * load, applied in memory, published, then the whole list written. A failed
 * write leaves memory ahead of storage and the chain goes on.
 */
/**
 * After a failed read at load, the stored list may still hold older work: it is
 * read again before the first write and put ahead of what was added since, and
 * nothing is written while it stays unreadable, so a passing storage failure
 * never wipes queued deliveries.
 */
async function recoverUnread(): Promise<boolean> {
  if (!unread) return true;
  try {
    const text = await keyValueStore.getItem(ACTION_QUEUE_KEY);
    const kept = text === null ? [] : parseQueue(text);
    const known = new Set(full.map((entry) => entry.id));
    full = [...kept.filter((entry) => !known.has(entry.id)), ...full];
    unread = false;
    return true;
  } catch {
    return false;
  }
}

function mutate(change: (list: QueuedAction[]) => QueuedAction[] | Promise<QueuedAction[]>): Promise<void> {
  const step = chain.then(async () => {
    await ensureLoaded();
    const writable = await recoverUnread();
    full = await change(full);
    publish();
    if (!writable) return;
    try {
      await keyValueStore.setItem(ACTION_QUEUE_KEY, queueText(full));
    } catch {
      // Kept in memory; the next change writes it again.
    }
  });
  chain = step.catch(() => undefined);
  return chain;
}

type EntryFields = { [K in keyof QueuedAction]?: QueuedAction[K] | undefined };

function withFields(entry: QueuedAction, fields: EntryFields): QueuedAction {
  const next: Record<string, unknown> = { ...entry };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as QueuedAction;
}

function patch(id: string, fields: EntryFields): Promise<void> {
  return mutate((list) => list.map((entry) => (entry.id === id ? withFields(entry, fields) : entry)));
}

function latest(id: string, fallback: QueuedAction): QueuedAction {
  return full.find((entry) => entry.id === id) ?? fallback;
}

async function remove(entry: QueuedAction): Promise<void> {
  await ensureLoaded();
  await deletePhotos(latest(entry.id, entry));
  await mutate((list) => list.filter((item) => item.id !== entry.id));
}

// ---------------------------------------------------------------------------
// Ids and photo copies.

function base36Run(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** Time in base 36, a dash, then two random runs: unique per phone without coordination. */
export function newId(): string {
  return `${Date.now().toString(36)}-${base36Run()}${base36Run()}`;
}

function extensionFor(mimeType: string | null | undefined): string {
  if (mimeType === "image/png") return "png";
  if (mimeType === "image/webp") return "webp";
  return "jpg";
}

/** The queue's own copy of a picked photo, so the picker's cleanup cannot take it away. */
async function keepPhoto(id: string, name: string, asset: PickedPhoto): Promise<string> {
  try {
    const folder = `${fileSystem.documentDirectory()}${EVIDENCE_FOLDER}/`;
    await fileSystem.ensureDirectory(folder);
    const target = `${folder}${id}-${name}.${extensionFor(asset.mimeType)}`;
    await fileSystem.copyFile(asset.uri, target);
    return target;
  } catch {
    return asset.uri;
  }
}

/** Deletes only the queue's own copies, never a file that the picker handed out. */
async function deletePhotos(entry: QueuedAction): Promise<void> {
  for (const photo of entry.photos) {
    if (typeof photo.uri !== "string" || !photo.uri.includes(EVIDENCE_FOLDER)) continue;
    try {
      if (await fileSystem.exists(photo.uri)) await fileSystem.deleteFile(photo.uri);
    } catch {
      // A copy left behind takes space, nothing else.
    }
  }
}

async function settle(entry: QueuedAction, status: QueueStatus, text: string, retryable = false): Promise<void> {
  if (!retryable) await deletePhotos(latest(entry.id, entry));
  await patch(entry.id, { status, error: text, retryable: retryable ? true : undefined });
}

// ---------------------------------------------------------------------------
// Sending.

function report(listener: ((text: string) => void) | undefined, text: string): void {
  if (!listener) return;
  try {
    listener(text);
  } catch {
    // Progress is decoration; the send goes on.
  }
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

function mapAnswer(answer: ApiResult): SendResult {
  if (!answer.ok) {
    const fallback = QUEUE_DECISION[answer.kind] === "retry" ? "El servidor no respondió" : "No se pudo registrar";
    return failed(answer.kind, formatApiError(answer, fallback));
  }
  const partial = rejectedItems(answer.data);
  if (partial) return { result: "partial", data: answer.data, error: partial };
  return { result: "sent", data: answer.data };
}

export function buildBody(body: JsonObject, photos: QueuedPhoto[]): JsonObject {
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

/**
 * One attempt at one entry: the photos still without a URL, then the post.
 * Exported for tests only; app code goes through `submitAction` and `flushQueue`,
 * which keep the in-flight set and settle the entry.
 */
export async function sendOne(entry: QueuedAction, replay: boolean, onProgress?: (text: string) => void): Promise<SendResult> {
  const photos = entry.photos.map((photo) => ({ ...photo }));
  const total = photos.length;
  for (let i = 0; i < total; i += 1) {
    const photo = photos[i];
    if (photo.url) continue;
    let present = false;
    try {
      present = photo.uri !== "" && (await fileSystem.exists(photo.uri));
    } catch {
      present = false;
    }
    if (!present) return { result: "rejected", error: LOST_PHOTO };
    report(onProgress, total > 1 ? `Subiendo foto ${i + 1} de ${total}…` : "Subiendo foto…");
    const upload = await tryUploadEvidence(photo.guide, photo.kind, { uri: photo.uri, mimeType: photo.mimeType });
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

async function sendExclusive(
  entry: QueuedAction,
  options: { replay: boolean; onProgress?: (text: string) => void },
): Promise<SendResult> {
  inFlight.add(entry.id);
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
  }
}

async function waitForReplay(): Promise<void> {
  while (running) await running;
}

function startReplay(): void {
  void flushQueue();
}

/**
 * The only way a field action reaches the server. The entry is stored, with
 * copies of its photos and the moment of the action, before anything is sent.
 */
export async function submitAction(input: ActionInput): Promise<SubmitOutcome> {
  let stored = false;
  let id = "";
  try {
    await ensureLoaded();
    await waitForReplay();
    // Older work that could not be read at start must count as older work.
    if (unread) await mutate((list) => list);
    id = newId();
    const driverId = await storedDriverId();
    const photos: QueuedPhoto[] = [];
    const inputs = input.photos ?? [];
    for (let i = 0; i < inputs.length; i += 1) {
      const source = inputs[i];
      const photo: QueuedPhoto = {
        field: source.field,
        kind: source.kind,
        guide: source.guide,
        uri: await keepPhoto(id, `${source.field}-${i}`, source.asset),
      };
      if (typeof photo.uri !== "string") photo.uri = "";
      if (source.list) photo.list = true;
      if (typeof source.asset.mimeType === "string") photo.mimeType = source.asset.mimeType;
      photos.push(photo);
    }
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
    const olderWork = full.some((item) => item.status === "pending" && belongsTo(item.driverId, driverId));
    // In flight before it is visible to a replay, so a replay stops at it instead of sending it.
    inFlight.add(id);
    await mutate((list) => [...list, entry]);
    stored = true;
    if (olderWork) {
      inFlight.delete(id);
      startReplay();
      return { status: "queued" };
    }
    const result = await sendExclusive(entry, { replay: false, onProgress: input.onProgress });
    switch (result.result) {
      case "offline":
        startReplay();
        return { status: "queued" };
      case "retry":
        await patch(id, { firstFailureAt: nowIso() });
        startReplay();
        return { status: "queued" };
      case "rejected":
        await remove(entry);
        return { status: "error", error: result.error };
      case "partial":
        await settle(entry, "partial", result.error);
        return { status: "sent", data: result.data };
      case "sent":
        await remove(entry);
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
  await ensureLoaded();
  const driverId = await storedDriverId();
  for (;;) {
    const head = full.find((entry) => entry.status === "pending" && belongsTo(entry.driverId, driverId));
    if (!head || inFlight.has(head.id)) return;
    const result = await sendExclusive(head, { replay: true });
    switch (result.result) {
      case "offline":
        return;
      case "sent":
        await remove(head);
        break;
      case "partial":
        await settle(head, "partial", result.error);
        break;
      case "rejected":
        await settle(head, "rejected", result.error);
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
  const entry = full.find((item) => item.id === id);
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

export async function pendingActionsCount(): Promise<number> {
  await ensureLoaded();
  return visible.filter((entry) => entry.status === "pending").length;
}

/** What pending entries settle, for hiding stops; extra photos settle nothing. */
export function pendingSubjects(entries: readonly QueuedAction[]): Set<string> {
  const subjects = new Set<string>();
  for (const entry of entries) {
    if (entry.status !== "pending" || entry.type === "ADD_PHOTOS") continue;
    for (const subject of entry.subjects) subjects.add(String(subject));
  }
  return subjects;
}

function subscribe(listener: () => void): () => void {
  subscribers.add(listener);
  void ensureLoaded();
  return () => {
    subscribers.delete(listener);
  };
}

function visibleSnapshot(): QueuedAction[] {
  return visible;
}

/** The current driver's entries in queue order, redrawn after every change. */
export function useActionQueue(): QueuedAction[] {
  return useSyncExternalStore(subscribe, visibleSnapshot, visibleSnapshot);
}

/** The visible list outside a view, after the load. */
export async function visibleActions(): Promise<QueuedAction[]> {
  await ensureLoaded();
  return visible;
}

/** Called with each entry that the server took, fully or in part, before it leaves the list. */
export function onActionSent(listener: (entry: QueuedAction) => void): () => void {
  const wrapped = (entry: QueuedAction) => listener(entry);
  sentListeners.add(wrapped);
  return () => {
    sentListeners.delete(wrapped);
  };
}

export function setQueueOwner(driverId: string | number | null): void {
  owner = driverIdText(driverId);
  publish();
  void ensureLoaded();
}
