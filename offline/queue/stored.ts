import { keyValueStore } from "../../platform/storage";

/** Where the whole action queue is stored, as one JSON list. */
export const ACTION_QUEUE_KEY = "mvk_action_queue";
const PROFILE_KEY = "mvk_driver_profile";

/** Driver ids are compared as texts, whether the server sent a text or a number. */
export function driverIdText(id: unknown): string | null {
  if (typeof id === "string") return id ? id : null;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return null;
}

/**
 * The id of the stored driver profile, or null. Read from storage each time:
 * the background task runs with no screen and no session provider.
 */
export async function storedDriverId(): Promise<string | null> {
  try {
    const text = await keyValueStore.getItem(PROFILE_KEY);
    if (text === null) return null;
    const profile: unknown = JSON.parse(text);
    if (typeof profile !== "object" || profile === null) return null;
    return driverIdText((profile as Record<string, unknown>).id);
  } catch {
    return null;
  }
}

/** An entry without a driver belongs to whoever looks. */
export function belongsTo(entryDriverId: unknown, driverId: string | null): boolean {
  const own = driverIdText(entryDriverId);
  return own === null || own === driverId;
}

/** True when the stored queue holds a pending pickup scan of the stored driver. */
export async function hasPendingScan(): Promise<boolean> {
  try {
    const text = await keyValueStore.getItem(ACTION_QUEUE_KEY);
    if (text === null) return false;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return false;
    const driverId = await storedDriverId();
    return list.some((entry: unknown) => {
      if (typeof entry !== "object" || entry === null) return false;
      const e = entry as Record<string, unknown>;
      return e.type === "SCAN_COLLECT" && e.status === "pending" && belongsTo(e.driverId, driverId);
    });
  } catch {
    return false;
  }
}
