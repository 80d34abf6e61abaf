import { reportLocationBacklog } from "../backend/endpoints";
import { arrayText } from "../offline/arrayText";
import { storedText } from "../offline/storedText";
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

// Writes of the stored list go one at a time, the newest list winning: a flush that removes
// batch after batch, or a burst of fixes, rewrites the list a few times instead of at every change.
const storedBacklog = storedText<PositionReport[]>(GPS_BACKLOG_KEY);
/** Fixes whose write has not finished: a flush never sends a fix before it is stored. */
const unstored = new Set<string>();

/** The list with every change handed over so far, stored or still being written. */
async function readLatest(): Promise<PositionReport[]> {
  const latest = storedBacklog.latest();
  if (latest && storedBacklog.busy()) return [...latest.value];
  return readStored();
}

// Fixes are never changed in place: a removal or an append rebuilds the text from the last one.
const backlogText = arrayText<PositionReport>();

/** The text to store for a list (none for an empty one), remembered with its parsed copy. */
function rawOf(list: PositionReport[]): string | null {
  if (list.length === 0) return null;
  const raw = backlogText(list);
  parsedCopy = { raw, list: [...list] };
  return raw;
}

/** Hands the list to storage; the returned promise settles when it (or a newer list) is stored. */
function writeStored(list: PositionReport[]): Promise<void> {
  return storedBacklog.write(rawOf(list), [...list]);
}

function writeStoredSoon(list: PositionReport[]): void {
  storedBacklog.writeSoon(rawOf(list), [...list]);
}

/** The stored backlog, oldest first; empty when it cannot be read. */
export function readGpsBacklog(): Promise<PositionReport[]> {
  return serial(readLatest).catch(() => []);
}

/** Resolves once the fix is stored. The next fix does not wait for that write to begin its own. */
export function enqueueGpsPoint(report: PositionReport): Promise<void> {
  return serial(async () => {
    const list = await readLatest();
    list.push(report);
    unstored.add(report.recordedAt);
    const written = writeStored(list.length > GPS_BACKLOG_CAP ? list.slice(list.length - GPS_BACKLOG_CAP) : list);
    void written.catch(() => undefined).finally(() => unstored.delete(report.recordedAt));
    // Wrapped, so that the chain goes on without waiting for the write.
    return { written };
  })
    .then(({ written }) => written)
    .catch(() => undefined);
}

let flushing = false;

/** Sends the backlog in batches, oldest first. Returns at once while another flush runs. */
export async function flushGpsBacklog(): Promise<void> {
  if (flushing) return;
  flushing = true;
  try {
    let removed = false;
    for (;;) {
      // A store that cannot take the removal would have the same batch sent again and again.
      if (removed && storedBacklog.failed()) return;
      const batch = (await serial(readLatest))
        .filter((point) => !unstored.has(point.recordedAt))
        .slice(0, GPS_BATCH_SIZE);
      if (batch.length === 0) return;
      const result = await reportLocationBacklog(batch);
      // Taken or refused alike: a refused batch would be refused again forever. Any
      // other failure (no signal, a lost session, server trouble) keeps it for later.
      if (!result.ok && result.kind !== "refused") return;
      const sent = new Set(batch.map((point) => point.recordedAt));
      // A removal lost with the power only sends those points again, which the server skips.
      await serial(async () => {
        const list = await readLatest();
        writeStoredSoon(list.filter((point) => !sent.has(point.recordedAt)));
      });
      removed = true;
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

/** Resolves when every list handed over has been written (or failed). */
export function gpsBacklogWritten(): Promise<void> {
  return storedBacklog.idle();
}
