import { storagePersistence } from "../platform/storagePersistence";

let asked: Promise<boolean> | null = null;

/**
 * Asks once per run that the platform keep the app's storage, so that queued work, its
 * photo copies and the saved route are not cleared when the device runs short of space.
 * A refusal is answered again on the next run.
 */
export function keepAppStorage(): Promise<boolean> {
  if (!asked) asked = storagePersistence.keepAppStorage().catch(() => false);
  return asked;
}
