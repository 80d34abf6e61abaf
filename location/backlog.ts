import { reportLocationBacklog } from "../backend/endpoints";
import { keyValueStore } from "../platform/storage";

/** One position as the server takes it, and as the backlog keeps it. */
export type PositionReport = {
  lat: number;
  lng: number;
  /** Horizontal accuracy in metres; absent when the fix has none. */
  accuracy?: number;
  /** The fix's own time, ISO 8601 in UTC with milliseconds. */
  recordedAt: string;
};

export const GPS_BACKLOG_KEY = "mvk_gps_backlog";
export const GPS_BACKLOG_CAP = 3000;
export const GPS_BATCH_SIZE = 500;

// Every read-modify-write of the stored list runs on this chain, so that a point
// appended while a flush removes its batch is never lost.
let chain: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

function isPositionReport(value: unknown): value is PositionReport {
  if (typeof value !== "object" || value === null) return false;
  const point = value as Record<string, unknown>;
  return (
    typeof point.lat === "number" &&
    typeof point.lng === "number" &&
    typeof point.recordedAt === "string" &&
    (point.accuracy === undefined || typeof point.accuracy === "number")
  );
}

// The last text read or written with its parsed list: a backlog of 3000 points is parsed
// once, not at every append and every batch. The stored text stays the truth: any other
// text (another JS runtime of the background task wrote it) is parsed afresh.
let parsedCopy: { raw: string; list: PositionReport[] } | null = null;

function parseStored(raw: string): PositionReport[] {
  if (parsedCopy?.raw === raw) return [...parsedCopy.list];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  const list = Array.isArray(parsed) ? parsed.filter(isPositionReport) : [];
  parsedCopy = { raw, list };
  return [...list];
}

/**
 * The stored list, oldest first. A value that cannot be parsed counts as empty; a store
 * that cannot be read rejects, so that no caller writes over a backlog it never saw.
 */
async function readStored(): Promise<PositionReport[]> {
  const raw = await keyValueStore.getItem(GPS_BACKLOG_KEY);
  return raw === null ? [] : parseStored(raw);
}

async function writeStored(list: PositionReport[]): Promise<void> {
  if (list.length === 0) {
    await keyValueStore.removeItem(GPS_BACKLOG_KEY);
    return;
  }
  const raw = JSON.stringify(list);
  await keyValueStore.setItem(GPS_BACKLOG_KEY, raw);
  parsedCopy = { raw, list: [...list] };
}

/** The stored backlog, oldest first; empty when it cannot be read. */
export function readGpsBacklog(): Promise<PositionReport[]> {
  return serial(readStored).catch(() => []);
}

export function enqueueGpsPoint(report: PositionReport): Promise<void> {
  return serial(async () => {
    const list = await readStored();
    list.push(report);
    await writeStored(list.length > GPS_BACKLOG_CAP ? list.slice(list.length - GPS_BACKLOG_CAP) : list);
  }).catch(() => undefined);
}

let flushing = false;

/** Sends the backlog in batches, oldest first. Returns at once while another flush runs. */
export async function flushGpsBacklog(): Promise<void> {
  if (flushing) return;
  flushing = true;
  try {
    for (;;) {
      const batch = (await serial(readStored)).slice(0, GPS_BATCH_SIZE);
      if (batch.length === 0) return;
      const result = await reportLocationBacklog(batch);
      // Taken or refused alike: a refused batch would be refused again forever. Any
      // other failure (no signal, a lost session, server trouble) keeps it for later.
      if (!result.ok && result.kind !== "refused") return;
      const sent = new Set(batch.map((point) => point.recordedAt));
      await serial(async () => {
        const list = await readStored();
        await writeStored(list.filter((point) => !sent.has(point.recordedAt)));
      });
    }
  } catch {
    // A failed read, post or write ends this flush; the points stay for the next one.
  } finally {
    flushing = false;
  }
}

export function clearGpsBacklog(): Promise<void> {
  return serial(() => writeStored([])).catch(() => undefined);
}
