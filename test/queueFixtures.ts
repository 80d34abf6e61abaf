// Pieces the tests of the queue's views and triggers share: a delivery to queue, and the
// queue as a signed-in driver's frame finds it.
import { clearActionQueue, setQueueOwner } from "../offline/queue";
import { memoryKeyValue } from "../platform/storage.memory";

export const deliverPath = (guide: string) => `/api/driver/shipments/${guide}/deliver`;

export const deliverAction = (guide: string) => ({
  type: "DELIVER" as const,
  path: deliverPath(guide),
  body: { receiverName: "Ana" },
  label: `Entrega ${guide}`,
  subjects: [guide],
});

/** An empty queue and storage, with driver d1's profile stored and the queue owned by d1. */
export async function freshDriverQueue(): Promise<void> {
  await clearActionQueue();
  memoryKeyValue.reset();
  memoryKeyValue.data.set("mvk_driver_profile", JSON.stringify({ id: "d1", name: "Carlos Pérez" }));
  setQueueOwner("d1");
}
