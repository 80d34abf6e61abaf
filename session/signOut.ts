// The two ways a driver's session ends. The session provider owns the driver and the
// stored profile; it hands in how to reach them, and these functions run the clearings
// in their required order. Neither ever fails to its caller.
import { clearReadCache } from "../backend/endpoints";
import { clearSession } from "../backend/sessionToken";
import { clearGpsBacklog } from "../location/backlog";
import { clearActionQueue } from "../offline/queue";

export type SessionEnd = {
  /** Removes the stored driver profile. */
  forgetProfile: () => Promise<void>;
  /** Sets the provider's driver to null; the root gate then opens the sign-in screen. */
  dropDriver: () => void;
};

export type SignOutDeps = SessionEnd & {
  /** Tells the server that the session ends; it is sent while the token is still stored. */
  logout: () => Promise<unknown>;
};

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Each clearing is best effort; the session must end even when one of them fails.
  }
}

/** Full sign-out: the server is told, then everything the phone keeps for the driver goes. */
export async function signOutFlow(deps: SignOutDeps): Promise<void> {
  await quietly(deps.logout);
  await quietly(clearSession);
  await quietly(deps.forgetProfile);
  await Promise.all([quietly(clearGpsBacklog), quietly(clearActionQueue), quietly(clearReadCache)]);
  deps.dropDriver();
}

/**
 * Drops a session the server refused. Queued work stays stored under the driver's id and
 * is sent when the same driver signs in again; the server is not told, and tracking stops
 * by itself once the background task finds no session.
 */
export async function invalidateFlow(deps: SessionEnd): Promise<void> {
  await quietly(clearSession);
  await quietly(deps.forgetProfile);
  await Promise.all([quietly(clearGpsBacklog), quietly(clearReadCache)]);
  deps.dropDriver();
}
