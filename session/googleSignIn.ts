// A sign-in with a Google account this app starts: the start address and the one-time PKCE
// secret that ties a return link to it. Fetched when a sign-in starts or a return link
// arrives, never by a signed-in driver's start.
import { apiBaseUrl } from "../backend/api";
import { openAuthSession, returnPrefix } from "../platform/browserAuth";
import { randomBytes, sha256 } from "../platform/crypto";
import { secureStore } from "../platform/secureStore";
import { BROWSER_FAILED_MESSAGE, GOOGLE_START_PATH, parseReturnUrl, type GoogleOutcome } from "./googleAuth";

export const PENDING_SIGN_IN_KEY = "mvk_google_signin";
export const PENDING_SIGN_IN_MAX_AGE_MS = 10 * 60 * 1000;

type PendingSignIn = { state: string; verifier: string; createdAt: number };

// Kept in memory too, so a failed secure-store write does not make the return unusable.
let pendingInMemory: PendingSignIn | null = null;

function base64Url(bytes: Uint8Array): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = i + 1 >= bytes.length ? 2 : i + 2 >= bytes.length ? 3 : 4;
    for (let c = 0; c < chars; c += 1) out += alphabet[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

export async function pkceChallenge(verifier: string): Promise<string> {
  const bytes = new Uint8Array(verifier.length);
  for (let i = 0; i < verifier.length; i += 1) bytes[i] = verifier.charCodeAt(i);
  return base64Url(await sha256(bytes));
}

async function beginSignIn(): Promise<{ state: string; challenge: string }> {
  const pending: PendingSignIn = {
    state: base64Url(randomBytes(16)),
    verifier: base64Url(randomBytes(32)),
    createdAt: Date.now(),
  };
  pendingInMemory = pending;
  try {
    await secureStore.setItem(PENDING_SIGN_IN_KEY, JSON.stringify(pending));
  } catch {
    // The memory copy serves a return within this run.
  }
  return { state: pending.state, challenge: await pkceChallenge(pending.verifier) };
}

async function readStoredPending(): Promise<PendingSignIn | null> {
  try {
    const text = await secureStore.getItem(PENDING_SIGN_IN_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { state, verifier, createdAt } = parsed as Record<string, unknown>;
    if (typeof state !== "string" || typeof verifier !== "string" || typeof createdAt !== "number") return null;
    return { state, verifier, createdAt };
  } catch {
    return null;
  }
}

async function forgetPending(): Promise<void> {
  pendingInMemory = null;
  try {
    await secureStore.deleteItem(PENDING_SIGN_IN_KEY);
  } catch {
    // It expires after ten minutes anyway.
  }
}

/**
 * Ties a return link to the sign-in this app started, consuming it: the PKCE verifier,
 * or null for a link that belongs to no sign-in of this app or to one older than ten
 * minutes (such a link is ignored).
 */
export async function claimPendingSignIn(state: string | undefined): Promise<string | null> {
  const now = Date.now();
  const candidates = [pendingInMemory, await readStoredPending()].filter(
    (p): p is PendingSignIn => p !== null && now - p.createdAt <= PENDING_SIGN_IN_MAX_AGE_MS,
  );
  // A server that does not echo `state` still works with the newest sign-in under way.
  const match =
    state !== undefined
      ? candidates.find((p) => p.state === state)
      : candidates.sort((x, y) => y.createdAt - x.createdAt)[0];
  if (!match) return null;
  await forgetPending();
  return match.verifier;
}

/** Whether a sign-in of this app is under way and young enough to be finished. */
export async function signInUnderWay(): Promise<boolean> {
  const now = Date.now();
  return [pendingInMemory, await readStoredPending()].some(
    (p) => p !== null && now - p.createdAt <= PENDING_SIGN_IN_MAX_AGE_MS,
  );
}

export async function runGoogleAuth(): Promise<GoogleOutcome> {
  try {
    const { state, challenge } = await beginSignIn();
    const returnUrl = returnPrefix();
    const startUrl =
      `${apiBaseUrl()}${GOOGLE_START_PATH}` +
      `&state=${encodeURIComponent(state)}` +
      `&code_challenge=${encodeURIComponent(challenge)}&code_challenge_method=S256` +
      `&redirect_uri=${encodeURIComponent(returnUrl)}`;
    const result = await openAuthSession(startUrl, returnUrl);
    if (result.type === "cancel" || result.type === "dismiss") return { type: "cancel" };
    if (result.type === "success" && result.url) return parseReturnUrl(result.url);
    return { type: "error", message: BROWSER_FAILED_MESSAGE };
  } catch {
    return { type: "error", message: BROWSER_FAILED_MESSAGE };
  }
}
