// Reads every stop's detail of a freshly read route into the read cache, so that
// each stop's screen still opens where the signal is gone.
import type { ApiResult } from "../backend/api";
import { isOnline } from "../backend/connectivity";
import {
  cachedAt,
  getCedis,
  getGuideDetail,
  getOfficePackages,
  getPickupDetail,
  getReturnDelivery,
  getTransferGuides,
  officeCode,
} from "../backend/endpoints";
import type { RouteStop } from "../backend/types/route";

export const PREFETCH_FRESH_MS = 300000;
export const PREFETCH_PARALLEL = 3;

type Task = () => Promise<void>;

let running = false;

async function isFresh(key: string): Promise<boolean> {
  const savedAt = await cachedAt(key);
  return savedAt !== null && Date.now() - savedAt < PREFETCH_FRESH_MS;
}

function readTask(key: string, read: () => Promise<unknown>): Task {
  return async () => {
    if (await isFresh(key)) return;
    await read();
  };
}

function expectedGuides(result: ApiResult): string[] {
  if (!result.ok || typeof result.data !== "object" || result.data === null) return [];
  const expected = (result.data as { expected?: unknown }).expected;
  if (!Array.isArray(expected)) return [];
  const guides: string[] = [];
  for (const item of expected) {
    const guide =
      typeof item === "object" && item !== null ? (item as { guideNumber?: unknown }).guideNumber : undefined;
    if (typeof guide === "string" && guide) guides.push(guide);
    else if (typeof guide === "number") guides.push(String(guide));
  }
  return guides;
}

function pickupTask(id: string): Task {
  return async () => {
    // A fresh pickup skips its guides too: they were read with it.
    if (await isFresh(`pickup:${id}`)) return;
    const result = await getPickupDetail(id);
    const guides = expectedGuides(result);
    await runLimited(guides.map((guide) => readTask(`guide:${guide}`, () => getGuideDetail(guide))));
  };
}

export function prefetchTasks(stops: RouteStop[]): Task[] {
  const tasks: Task[] = [];
  for (const stop of stops) {
    switch (stop.kind) {
      case "DELIVERY":
        if (stop.guideNumber) {
          const guide = stop.guideNumber;
          tasks.push(readTask(`guide:${guide}`, () => getGuideDetail(guide)));
        }
        break;
      case "PICKUP":
        tasks.push(pickupTask(stop.id));
        break;
      case "OFFICE":
        if (stop.courier) {
          const courier = officeCode(stop.courier);
          tasks.push(readTask(`office:${courier}`, () => getOfficePackages(courier)));
        }
        break;
      case "TRANSFER":
        tasks.push(readTask("cedis", () => getCedis()));
        tasks.push(readTask(`transfers:${stop.id}`, () => getTransferGuides(stop.id)));
        break;
      case "RETURN":
        tasks.push(readTask(`return:${stop.id}`, () => getReturnDelivery(stop.id)));
        break;
      default:
        break;
    }
  }
  return tasks;
}

/** At most three tasks at a time; no new task starts once the app is offline. */
async function runLimited(tasks: Task[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length && isOnline()) {
      const task = tasks[next];
      next += 1;
      try {
        await task();
      } catch {
        // A failed read leaves its cached copy as it was; the others go on.
      }
    }
  };
  const workers = Array.from({ length: Math.min(PREFETCH_PARALLEL, tasks.length) }, worker);
  await Promise.all(workers);
}

export async function prefetchRouteDetails(plan: { stops: RouteStop[] } | null | undefined): Promise<void> {
  if (running || !isOnline()) return;
  running = true;
  try {
    await runLimited(prefetchTasks(plan?.stops ?? []));
  } catch {
    // Never fails to its caller.
  } finally {
    running = false;
  }
}
