import { sha256Pure } from "../platform/sha256";
import { keyValueStore } from "../platform/storage";
import { NO_ANSWER, type ApiResult } from "./api";
import { getSessionCookie, peekSessionCookie } from "./sessionToken";

const PREFIX = "mvk_cache:";

/** `session` names the sign-in that stored the copy; copies stored without a token lack it. */
type Entry = { savedAt: number; data: unknown; session?: string };

/** A stored copy as a screen shows it before the server answers. */
export type StoredCopy = { data: unknown; savedAt: number };

function storageKey(key: string): string {
  return `${PREFIX}${key}`;
}

async function readEntry(key: string): Promise<Entry | null> {
  try {
    const text = await keyValueStore.getItem(storageKey(key));
    return text === null ? null : parseEntry(text);
  } catch {
    return null;
  }
}

function parseEntry(text: string): Entry | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    const { savedAt, data, session } = parsed as Record<string, unknown>;
    if (typeof savedAt !== "number" || !Number.isFinite(savedAt) || data === undefined || data === null) return null;
    return typeof session === "string" ? { savedAt, data, session } : { savedAt, data };
  } catch {
    return null;
  }
}

// Every session end clears the cache and starts a new generation. A read keeps the
// generation it began in, and its answer is stored only while that generation lasts:
// a read of the previous driver answered after sign-out must not leave that driver's
// route, customers or cash on the phone for the next one.
let generation = 0;

const HEX = "0123456789abcdef";

/**
 * A name for the current sign-in that the token cannot be recovered from, or null without
 * a token. A new sign-in (another driver, or the same one after the session ended) has a
 * new token and so a new name.
 */
async function currentSession(): Promise<string | null> {
  const token = await getSessionCookie();
  return token ? sessionName(token) : null;
}

// Every read asks for the name, and a route's prefetch makes hundreds of reads: the hash is
// worked out once per token.
let lastName: { token: string; name: string } | null = null;

function sessionName(token: string): string {
  if (lastName?.token === token) return lastName.name;
  const digest = sha256Pure(new TextEncoder().encode(`mvk_cache:${token}`));
  let text = "";
  for (let i = 0; i < 12; i += 1) text += HEX[digest[i] >> 4] + HEX[digest[i] & 15];
  lastName = { token, name: text };
  return text;
}

/**
 * This sign-in's stored copy, read synchronously where the platform's storage allows it,
 * so that a screen's first render can already show it; null otherwise (the copy then comes
 * through `cachedGet`'s `onCopy`).
 */
export function storedCopyNow(key: string): StoredCopy | null {
  try {
    const token = peekSessionCookie();
    if (!token) return null;
    const text = keyValueStore.peekItem(storageKey(key));
    if (!text) return null;
    const entry = parseEntry(text);
    if (!entry || entry.session !== sessionName(token)) return null;
    return { data: entry.data, savedAt: entry.savedAt };
  } catch {
    return null;
  }
}

/**
 * The server is always asked first; only a missing answer (kind "offline") falls back
 * to the last good copy, whatever its age. A server error reaches the caller as
 * it came, even when a copy exists. A copy stored by another sign-in is never served.
 *
 * With `onCopy`, the copy that this same sign-in stored is also handed over as soon as
 * it is read, while the server is still being asked, so a screen can show it at once
 * instead of after a time-out; it is not handed over once the answer is in.
 */
export async function cachedGet(
  key: string,
  read: () => Promise<ApiResult>,
  onCopy?: (copy: StoredCopy) => void,
): Promise<ApiResult> {
  const askedIn = generation;
  let answered = false;
  const asked = (async () => {
    try {
      return await read();
    } catch {
      return NO_ANSWER;
    } finally {
      answered = true;
    }
  })();
  const copy = (async () => {
    const [entry, session] = await Promise.all([readEntry(key), currentSession()]);
    if (entry && entry.session !== undefined && entry.session !== session) return { entry: null, session };
    return { entry, session };
  })();
  if (onCopy) {
    void copy.then(({ entry, session }) => {
      if (answered || askedIn !== generation || !entry || session === null || entry.session !== session) return;
      try {
        onCopy({ data: entry.data, savedAt: entry.savedAt });
      } catch {
        // The screen's failure to show the copy leaves the read as it is.
      }
    });
  }
  const result = await asked;
  if (result.ok && result.data !== null && result.data !== undefined) {
    if (askedIn !== generation) return result;
    const { session } = await copy;
    const stored: Entry = { savedAt: Date.now(), data: result.data };
    if (session !== null) stored.session = session;
    try {
      await keyValueStore.setItem(storageKey(key), JSON.stringify(stored));
      // A session that ended while the copy was being written takes it away again.
      if (askedIn !== generation) await keyValueStore.removeItem(storageKey(key));
    } catch {
      // The answer still reaches the screen; only the fallback copy is older.
    }
    return result;
  }
  if (result.ok || result.kind !== "offline") return result;
  // Nor does a read of an ended session get a copy stored for the next one.
  if (askedIn !== generation) return result;
  const { entry } = await copy;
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
