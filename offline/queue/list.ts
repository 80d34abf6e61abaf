// The one queue of the app, held in memory and mirrored to storage: every change
// goes through one chain, so the stored list is always some state the app had.
import { keyValueStore } from "../../platform/storage";
import { storedText } from "../storedText";
import { ACTION_QUEUE_KEY, belongsTo, driverIdText, storedDriverId } from "./stored";
import { parseQueue, queueText } from "./text";
import type { QueuedAction } from "./types";

let full: QueuedAction[] = [];
let visible: QueuedAction[] = [];
/** undefined: not named yet, so every entry shows. */
let owner: string | null | undefined;
let chain: Promise<void> = Promise.resolve();
let loading: Promise<void> | null = null;
/** The stored list could not be read at load: it must not be overwritten blindly. */
let unread = false;
const subscribers = new Set<() => void>();

/** Every entry of every driver, in queue order. */
export function allEntries(): QueuedAction[] {
  return full;
}

/** The current driver's entries (own and ownerless), in queue order. */
export function visibleEntries(): QueuedAction[] {
  return visible;
}

export function isUnread(): boolean {
  return unread;
}

export function ensureLoaded(): Promise<void> {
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

export function isMine(entry: QueuedAction): boolean {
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

// Writes of the stored list go one at a time, the newest list winning (see storedText).
const storedQueue = storedText<null>(ACTION_QUEUE_KEY);

/**
 * How a change reaches storage. `stored`: the change resolves only once a list holding it is
 * stored (every change that must outlive a power cut: a new entry before it is sent, an
 * uploaded photo, a settled state). `soon`: the list is handed to storage and the chain goes
 * on. `batched`: as `soon`, but a run of such changes is handed over at most every
 * `BATCH_MS` and when `writeBatched` ends the run (a replay, at each of its stops). Only the
 * removal of an entry the server took is ever `soon` or `batched`: a power cut merely sends
 * it again, and the server answers a repeated action id with its first answer.
 */
export type WriteMode = "stored" | "soon" | "batched";

/** How long a run of batched removals may stay in memory only. */
export const BATCH_MS = 250;

/** When the oldest change not yet handed to storage was made; null when none waits. */
let batchedSince: number | null = null;

/**
 * Every change of the list goes through this chain: one at a time, after the load, applied
 * in memory, published, then written as `mode` says. A failed write leaves memory ahead of
 * storage and the chain goes on.
 */
export function mutate(
  change: (list: QueuedAction[]) => QueuedAction[] | Promise<QueuedAction[]>,
  mode: WriteMode = "stored",
): Promise<void> {
  const step = chain.then(async () => {
    await ensureLoaded();
    const writable = await recoverUnread();
    full = await change(full);
    publish();
    if (!writable) return;
    if (mode === "batched") {
      batchedSince ??= Date.now();
      if (Date.now() - batchedSince < BATCH_MS) return;
    }
    batchedSince = null;
    try {
      const text = queueText(full);
      if (mode === "stored") await storedQueue.write(text, null);
      else storedQueue.writeSoon(text, null);
    } catch {
      // Kept in memory; the next change writes it again.
    }
  });
  chain = step.catch(() => undefined);
  return chain;
}

/** Hands the list to storage if batched changes wait for it. */
export function writeBatched(): Promise<void> {
  return batchedSince === null ? chain : mutate((list) => list, "soon");
}

export type EntryFields = { [K in keyof QueuedAction]?: QueuedAction[K] | undefined };

function withFields(entry: QueuedAction, fields: EntryFields): QueuedAction {
  const next: Record<string, unknown> = { ...entry };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as QueuedAction;
}

export function patch(id: string, fields: EntryFields): Promise<void> {
  return mutate((list) => list.map((entry) => (entry.id === id ? withFields(entry, fields) : entry)));
}

/** The entry as it stands now, or the caller's copy when it has left the list. */
export function latest(id: string, fallback: QueuedAction): QueuedAction {
  return full.find((entry) => entry.id === id) ?? fallback;
}

export function subscribe(listener: () => void): () => void {
  subscribers.add(listener);
  void ensureLoaded();
  return () => {
    subscribers.delete(listener);
  };
}

export function setQueueOwner(driverId: string | number | null): void {
  owner = driverIdText(driverId);
  publish();
  void ensureLoaded();
}
