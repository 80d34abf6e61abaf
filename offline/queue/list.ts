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
 * Every change of the list goes through this chain: one at a time, after the
 * load, applied in memory, published, then the whole list written. A failed
 * write leaves memory ahead of storage and the chain goes on.
 *
 * `durable`: the change resolves only once a list holding it is stored (every change that
 * must outlive a power cut: a new entry before it is sent, an uploaded photo, a settled
 * state). Without it the list is handed to storage and the chain goes on: only the removal
 * of an entry the server took, which a power cut merely sends again (the server answers a
 * repeated action id with its first answer), so a replay's removals share their writes.
 */
export function mutate(
  change: (list: QueuedAction[]) => QueuedAction[] | Promise<QueuedAction[]>,
  durable = true,
): Promise<void> {
  const step = chain.then(async () => {
    await ensureLoaded();
    const writable = await recoverUnread();
    full = await change(full);
    publish();
    if (!writable) return;
    try {
      const text = queueText(full);
      if (durable) await storedQueue.write(text, null);
      else storedQueue.writeSoon(text, null);
    } catch {
      // Kept in memory; the next change writes it again.
    }
  });
  chain = step.catch(() => undefined);
  return chain;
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
