// Pieces the tests of the queue's views and triggers share: a delivery to queue, and the
// queue as a signed-in driver's frame finds it.
import { clearActionQueue, setQueueOwner } from "../offline/queue";
import { memoryAppState } from "../platform/appState.memory";
import { memoryHttp } from "../platform/http.memory";
import { memoryKeyValue } from "../platform/storage.memory";

export const deliverPath = (guide: string) => `/api/driver/shipments/${guide}/deliver`;

export const deliverAction = (guide: string) => ({
  type: "DELIVER" as const,
  path: deliverPath(guide),
  body: { receiverName: "Ana" },
  label: `Entrega ${guide}`,
  subjects: [guide],
});

/** How many posts the loopback server took on a path. */
export function postCount(server: { requests(key: string): unknown[] }, path: string): number {
  return server.requests(`POST ${path}`).length;
}

/**
 * The network up, the app in the foreground, an empty queue and storage with driver d1's
 * profile stored and the queue owned by d1, and the loopback server without its script.
 */
export async function freshDriverQueue(server: { reset(): void }): Promise<void> {
  memoryHttp.reset();
  memoryAppState.reset();
  await clearActionQueue();
  memoryKeyValue.reset();
  memoryKeyValue.data.set("mvk_driver_profile", JSON.stringify({ id: "d1", name: "Carlos Pérez" }));
  setQueueOwner("d1");
  server.reset();
}
