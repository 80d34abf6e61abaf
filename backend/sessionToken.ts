import { secureStore } from "../platform/secureStore";

export const SESSION_TOKEN_KEY = "mvk_driver_session";

// The memory copy spares a secure-store read on every call once a token is known.
let memoryToken: string | null = null;
// Moves on every save and clear, so a secure-store read that was already under way
// cannot bring back a token cleared meanwhile, nor wipe one saved meanwhile.
let generation = 0;

export async function saveSessionToken(token: string): Promise<void> {
  generation += 1;
  memoryToken = token;
  try {
    await secureStore.setItem(SESSION_TOKEN_KEY, token);
  } catch {
    // The memory copy still serves the rest of this run.
  }
}

export async function getSessionCookie(): Promise<string | null> {
  if (memoryToken) return memoryToken;
  const startedAt = generation;
  let stored: string | null;
  try {
    stored = (await secureStore.getItem(SESSION_TOKEN_KEY)) || null;
  } catch {
    stored = null;
  }
  if (startedAt !== generation) return memoryToken;
  memoryToken = stored;
  return memoryToken;
}

/**
 * The token known at once, for a first screen drawn without waiting: from memory, else
 * from the secure store where it reads synchronously; undefined when only `getSessionCookie`
 * can tell.
 */
export function peekSessionCookie(): string | null | undefined {
  if (memoryToken) return memoryToken;
  let stored: string | null | undefined;
  try {
    stored = secureStore.peekItem(SESSION_TOKEN_KEY);
  } catch {
    stored = undefined;
  }
  if (stored === undefined) return undefined;
  memoryToken = stored || null;
  return memoryToken;
}

export async function clearSession(): Promise<void> {
  generation += 1;
  memoryToken = null;
  try {
    await secureStore.deleteItem(SESSION_TOKEN_KEY);
  } catch {
    // Nothing to do: the memory copy is already gone, so no call sends the token.
  }
}
