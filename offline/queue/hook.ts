// How views and other folders look at the queue.
import { useSyncExternalStore } from "react";
import { ensureLoaded, subscribe, visibleEntries } from "./list";
import type { QueuedAction } from "./types";

/** The current driver's entries in queue order, redrawn after every change. */
export function useActionQueue(): QueuedAction[] {
  return useSyncExternalStore(subscribe, visibleEntries, visibleEntries);
}

/** The visible list outside a view, after the load. */
export async function visibleActions(): Promise<QueuedAction[]> {
  await ensureLoaded();
  return visibleEntries();
}

export async function pendingActionsCount(): Promise<number> {
  await ensureLoaded();
  return visibleEntries().filter((entry) => entry.status === "pending").length;
}

/** What pending entries settle, for hiding stops; extra photos settle nothing. */
export function pendingSubjects(entries: readonly QueuedAction[]): Set<string> {
  const subjects = new Set<string>();
  for (const entry of entries) {
    if (entry.status !== "pending" || entry.type === "ADD_PHOTOS") continue;
    for (const subject of entry.subjects) subjects.add(String(subject));
  }
  return subjects;
}
