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

/** What a view needs of an entry to ask about it. */
export type EntryLike = { id: string; status: string; type: string; subjects?: readonly string[] };

export type PendingQuery = {
  /** Only entries of these types; any type when absent. */
  types?: readonly string[];
  /** Entries of these types do not count. */
  exceptTypes?: readonly string[];
  /** Entries a form is sending right now: they are not waiting yet. */
  exceptIds?: ReadonlySet<string>;
};

/** The pending entries about one subject (a guide, a pickup, a return), in queue order. */
export function pendingFor<E extends EntryLike>(entries: readonly E[], subject: string, query: PendingQuery = {}): E[] {
  return entries.filter(
    (entry) =>
      entry.status === "pending" &&
      (!query.types || query.types.includes(entry.type)) &&
      !query.exceptTypes?.includes(entry.type) &&
      !query.exceptIds?.has(entry.id) &&
      Array.isArray(entry.subjects) &&
      entry.subjects.some((s) => String(s) === subject),
  );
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
