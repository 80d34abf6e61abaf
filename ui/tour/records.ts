import { keyValueStore } from "../../platform/storage";

/** The phone's list of finished or skipped tours; shared by every driver of the phone. */
export const TOUR_RECORD_KEY = "movelka.tour.conductor.completed";

export async function readPhoneTours(): Promise<string[]> {
  try {
    const raw = await keyValueStore.getItem(TOUR_RECORD_KEY);
    if (raw === null) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

export async function addPhoneTour(id: string): Promise<void> {
  try {
    const list = await readPhoneTours();
    if (list.includes(id)) return;
    await keyValueStore.setItem(TOUR_RECORD_KEY, JSON.stringify([...list, id]));
  } catch {
    // The server's record, when it arrived, still keeps the tour from showing again.
  }
}
