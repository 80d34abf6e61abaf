import { keyValueStore } from "../platform/storage";
import { NO_ANSWER, type ApiResult } from "./api";

const PREFIX = "mvk_cache:";

type Entry = { savedAt: number; data: unknown };

function storageKey(key: string): string {
  return `${PREFIX}${key}`;
}

async function readEntry(key: string): Promise<Entry | null> {
  try {
    const text = await keyValueStore.getItem(storageKey(key));
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    const { savedAt, data } = parsed as Record<string, unknown>;
    if (typeof savedAt !== "number" || !Number.isFinite(savedAt) || data === undefined || data === null) return null;
    return { savedAt, data };
  } catch {
    return null;
  }
}

// Every session end clears the cache and starts a new generation. A read keeps the
// generation it began in, and its answer is stored only while that generation lasts:
// a read of the previous driver answered after sign-out must not leave that driver's
// route, customers or cash on the phone for the next one.
let generation = 0;

/**
 * The server is always asked first; only a missing answer (kind "offline") falls back
 * to the last good copy, whatever its age. A server error reaches the caller as
 * it came, even when a copy exists.
 */
export async function cachedGet(key: string, read: () => Promise<ApiResult>): Promise<ApiResult> {
  const askedIn = generation;
  let result: ApiResult;
  try {
    result = await read();
  } catch {
    result = NO_ANSWER;
  }
  if (result.ok) {
    if (result.data === null || result.data === undefined) return result;
    if (askedIn !== generation) return result;
    try {
      await keyValueStore.setItem(storageKey(key), JSON.stringify({ savedAt: Date.now(), data: result.data }));
      // A session that ended while the copy was being written takes it away again.
      if (askedIn !== generation) await keyValueStore.removeItem(storageKey(key));
    } catch {
      // The answer still reaches the screen; only the fallback copy is older.
    }
    return result;
  }
  if (result.kind !== "offline") return result;
  // Nor does a read of an ended session get a copy stored for the next one.
  if (askedIn !== generation) return result;
  const entry = await readEntry(key);
  if (!entry) return result;
  return { ok: true, status: 200, data: entry.data, fromCache: true, savedAt: entry.savedAt };
}

/** When the copy of this key was stored, or null without a readable copy. */
export async function cachedAt(key: string): Promise<number | null> {
  const entry = await readEntry(key);
  return entry ? entry.savedAt : null;
}

export async function clearReadCache(): Promise<void> {
  generation += 1;
  try {
    const keys = (await keyValueStore.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    if (keys.length > 0) await keyValueStore.multiRemove(keys);
  } catch {
    // Sign-out goes on; a copy left behind is replaced by the next good answer.
  }
}
