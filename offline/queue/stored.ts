import { readStoredProfile } from "../../backend/storedProfile";
import { keyValueStore } from "../../platform/storage";

/** Where the whole action queue is stored, as one JSON list. */
export const ACTION_QUEUE_KEY = "mvk_action_queue";

/** Driver ids are compared as texts, whether the server sent a text or a number. */
export function driverIdText(id: unknown): string | null {
  if (typeof id === "string") return id ? id : null;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return null;
}

/** The id of the stored driver profile as a text, or null; new entries are stamped with it. */
export async function storedDriverId(): Promise<string | null> {
  return driverIdText((await readStoredProfile())?.id);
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
