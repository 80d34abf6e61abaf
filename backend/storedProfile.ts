// The signed-in driver's profile as the phone keeps it. The session writes it; the
// session and the queue read it here, the queue from storage each time because the
// background task runs with no screen and no session provider.
import { readDriver, type Driver } from "./types/auth";
import { keyValueStore } from "../platform/storage";

export const PROFILE_KEY = "mvk_driver_profile";

/** The stored profile, or null when absent, unreadable or not an object. */
export async function readStoredProfile(): Promise<Driver | null> {
  try {
    const text = await keyValueStore.getItem(PROFILE_KEY);
    return text ? readDriver(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

/**
 * The stored profile read at once, for a first render: undefined when storage cannot
 * answer at once or the text does not read (the asynchronous read then decides), null
 * when none is stored.
 */
export function peekStoredProfile(): Driver | null | undefined {
  try {
    const text = keyValueStore.peekItem(PROFILE_KEY);
    if (text === undefined) return undefined;
    return text ? readDriver(JSON.parse(text)) : null;
  } catch {
    return undefined;
  }
}

export async function saveProfile(driver: Driver): Promise<void> {
  try {
    await keyValueStore.setItem(PROFILE_KEY, JSON.stringify(driver));
  } catch {
    // The driver stays signed in for this run; the next start finds no profile.
  }
}

export async function removeProfile(): Promise<void> {
  try {
    await keyValueStore.removeItem(PROFILE_KEY);
  } catch {
    // Best effort, like every clearing of a session.
  }
}
