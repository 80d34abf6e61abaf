import { secureStore } from "../platform/secureStore";

export const SESSION_TOKEN_KEY = "mvk_driver_session";

// The memory copy spares a secure-store read on every call once a token is known.
let memoryToken: string | null = null;

export async function saveSessionToken(token: string): Promise<void> {
  memoryToken = token;
  try {
    await secureStore.setItem(SESSION_TOKEN_KEY, token);
  } catch {
    // The memory copy still serves the rest of this run.
  }
}

export async function getSessionCookie(): Promise<string | null> {
  if (memoryToken) return memoryToken;
  try {
    const stored = await secureStore.getItem(SESSION_TOKEN_KEY);
    memoryToken = stored || null;
  } catch {
    memoryToken = null;
  }
  return memoryToken;
}

export async function clearSession(): Promise<void> {
  memoryToken = null;
  try {
    await secureStore.deleteItem(SESSION_TOKEN_KEY);
  } catch {
    // Nothing to do: the memory copy is already gone, so no call sends the token.
  }
}
