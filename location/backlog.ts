import { reportLocationBacklog } from "../backend/endpoints";
import { storedText, type StoredText } from "../offline/storedText";
import { keyValueStore } from "../platform/storage";
import {
  appendPoint,
  chunkChanges,
  chunkKey,
  chunkSeq,
  needsSplit,
  removePoints,
  split,
  wholeRunsRemoved,
  visiblePoints,
  type Chunk,
} from "./backlogChunks";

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

/** Fixes per stored chunk: a new fix rewrites at most this many (about 3 KiB). */
export const GPS_CHUNK_SIZE = 32;

type Chunks = Chunk<PositionReport>[];

// The last text read or written under each key with its parsed fixes: a chunk is parsed once,
// not at every append. Storage stays the truth: any other text (another JS runtime of the
// background task wrote it) is parsed afresh.
const parsedCopies = new Map<string, { raw: string; points: readonly PositionReport[] }>();

function parseStored(key: string, raw: string): readonly PositionReport[] {
  const copy = parsedCopies.get(key);
  if (copy?.raw === raw) return copy.points;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = null;
  }
  const points = Array.isArray(parsed) ? parsed.filter(isPositionReport) : [];
  parsedCopies.set(key, { raw, points });
  return points;
}

/**
 * The stored chunks. A value that cannot be parsed counts as empty; a store that cannot be
 * read rejects, so that no caller writes over a backlog it never saw. Given the chunks this run
 * stored last, only the oldest and the newest are read again: every change rewrites or removes
 * those (a fix goes to the newest, a flush takes from the oldest) or adds or removes a key, and
 * the runs between are never rewritten.
 */
async function readStored(known: Chunks | null): Promise<Chunks> {
  const seqs = (await keyValueStore.getAllKeys())
    .map((key) => chunkSeq(GPS_BACKLOG_KEY, key))
    .filter((seq): seq is number => seq !== null)
    .sort((a, b) => a - b);
  const knownPoints = new Map(known?.map((chunk) => [chunk.seq, chunk.points]));
  const chunks: Chunks = [];
  for (const [index, seq] of seqs.entries()) {
    const inner = index > 0 && index < seqs.length - 1;
    const points = inner ? knownPoints.get(seq) : undefined;
    if (points) {
      chunks.push({ seq, points });
      continue;
    }
    const key = chunkKey(GPS_BACKLOG_KEY, seq);
    const raw = await keyValueStore.getItem(key);
    if (raw !== null) chunks.push({ seq, points: parseStored(key, raw) });
  }
  return chunks;
}

// Writes of each chunk go one at a time, the newest text winning: a burst of fixes rewrites
// the newest chunk a few times instead of at every fix.
const writers = new Map<number, StoredText<readonly PositionReport[]>>();
/** The chunks with every change handed over so far, stored or still being written. */
let handed: Chunks | null = null;
/** Chunk numbers are never reused in a run, so that a removal still under way never meets a new chunk. */
let seqFloor = 0;
/** Fixes whose write has not finished: a flush never sends a fix before it is stored. */
const unstored = new Set<string>();

function writerOf(seq: number): StoredText<readonly PositionReport[]> {
  let writer = writers.get(seq);
  if (!writer) {
    writer = storedText<readonly PositionReport[]>(chunkKey(GPS_BACKLOG_KEY, seq));
    writers.set(seq, writer);
  }
  return writer;
}

/** Runs removed together in one storage operation, still under way. */
const removals = new Set<Promise<void>>();

function busy(): boolean {
  let any = removals.size > 0;
  for (const [seq, writer] of writers) {
    if (writer.busy()) any = true;
    else writers.delete(seq);
  }
  return any;
}

/**
 * Removes the runs of `seqs`. A run with a write still under way is removed after it, by its
 * own writer; the others go in one storage operation, since nothing writes them again (numbers
 * are never reused) and a flush takes away about sixteen runs per batch.
 */
function removeChunks(seqs: readonly number[]): Promise<void>[] {
  const waiting = seqs.filter((seq) => writers.get(seq)?.busy());
  const idle = seqs.filter((seq) => !writers.get(seq)?.busy());
  const done = waiting.map((seq) => writerOf(seq).write(null, []));
  if (idle.length > 0) {
    for (const seq of idle) writers.delete(seq);
    const removal = keyValueStore.multiRemove(idle.map((seq) => chunkKey(GPS_BACKLOG_KEY, seq)));
    removals.add(removal);
    void removal.then(
      () => removals.delete(removal),
      () => removals.delete(removal),
    );
    done.push(removal);
  }
  return done;
}

async function readLatest(): Promise<Chunks> {
  if (handed && busy()) return handed;
  const chunks = await readStored(handed);
  handed = chunks;
  return chunks;
}

function textOf(points: readonly PositionReport[]): string | null {
  return points.length === 0 ? null : JSON.stringify(points);
}

/** Hands the changes to storage; the promise settles when they (or newer ones) are stored. */
function writeChanges(before: Chunks, after: Chunks): Promise<void> {
  const { write, remove } = chunkChanges(before, after);
  handed = after;
  for (const chunk of after) seqFloor = Math.max(seqFloor, chunk.seq + 1);
  const done = [
    ...write.map((chunk) => writerOf(chunk.seq).write(textOf(chunk.points), chunk.points)),
    ...removeChunks(remove),
  ];
  return Promise.all(done).then(
    () => undefined,
    (error: unknown) => {
      // Storage may hold anything between the two states: the next change reads it all again.
      handed = null;
      throw error;
    },
  );
}

/**
 * Takes the sent fixes out. The whole list of an earlier version (or a split that the power cut
 * short) is split into runs here: the new runs are stored before any old key goes, and the old
 * keys go newest first, so that a cut at any point leaves the same list readable.
 */
function removeSent(chunks: Chunks, sent: ReadonlySet<string>, keepPartRuns: boolean): Promise<void> {
  const taken = new Set([...sentStored, ...sent]);
  const kept = removePoints(chunks, taken, GPS_BACKLOG_CAP);
  sentStored.clear();
  if (!needsSplit(kept)) {
    if (!keepPartRuns) return writeChanges(chunks, kept);
    const next = wholeRunsRemoved(chunks, kept);
    for (const chunk of next)
      for (const point of chunk.points) if (taken.has(point.recordedAt)) sentStored.add(point.recordedAt);
    return writeChanges(chunks, next);
  }
  const runs = split(kept, GPS_CHUNK_SIZE, GPS_BACKLOG_CAP, Math.max(seqFloor, ...chunks.map((c) => c.seq + 1)));
  return writeChanges([], runs).then(async () => {
    for (const old of [...chunks].sort((a, b) => b.seq - a.seq)) await writerOf(old.seq).write(null, []);
  });
}

function unsent(chunks: Chunks): PositionReport[] {
  const points = visiblePoints(chunks, GPS_BACKLOG_CAP);
  return sentStored.size === 0 ? points : points.filter((point) => !sentStored.has(point.recordedAt));
}

/** The backlog as stored or being stored, oldest first, each fix once, the newest cap of them. */
async function readPoints(): Promise<PositionReport[]> {
  return unsent(await readLatest());
}

/** The backlog as this run handed it to storage, read again only when that is unknown. */
async function readKnownPoints(): Promise<PositionReport[]> {
  return handed ? unsent(handed) : readPoints();
}

/** The stored backlog, oldest first; empty when it cannot be read. */
export function readGpsBacklog(): Promise<PositionReport[]> {
  return serial(readPoints).catch(() => []);
}

/** Resolves once the fix is stored. The next fix does not wait for that write to begin its own. */
export function enqueueGpsPoint(report: PositionReport): Promise<void> {
  return serial(async () => {
    const chunks = await readLatest();
    unstored.add(report.recordedAt);
    const written = writeChanges(chunks, appendPoint(chunks, report, GPS_CHUNK_SIZE, GPS_BACKLOG_CAP, seqFloor));
    void written.catch(() => undefined).finally(() => unstored.delete(report.recordedAt));
    // Wrapped, so that the chain goes on without waiting for the write.
    return { written };
  })
    .then(({ written }) => written)
    .catch(() => undefined);
}

/** The oldest `limit` fixes whose write has finished. */
function stored(points: readonly PositionReport[], limit: number): PositionReport[] {
  const batch: PositionReport[] = [];
  for (const point of points) {
    if (batch.length === limit) break;
    if (!unstored.has(point.recordedAt)) batch.push(point);
  }
  return batch;
}

let flushing = false;
/**
 * Fixes the server took whose run is still stored: while a flush goes on, the next batch takes
 * the rest of that run and the whole key goes, instead of the run being rewritten for each batch.
 */
const sentStored = new Set<string>();

/** Sends the backlog in batches, oldest first. Returns at once while another flush runs. */
export async function flushGpsBacklog(): Promise<void> {
  if (flushing) return;
  flushing = true;
  try {
    let removalFailed = false;
    // Storage is read once per flush: every later batch comes from the runs as this run left
    // them, with the fixes appended since, unless a failed write made them unknown.
    let read = readPoints;
    for (;;) {
      const batch = stored(await serial(read), GPS_BATCH_SIZE);
      read = readKnownPoints;
      if (batch.length === 0 || removalFailed) return;
      const result = await reportLocationBacklog(batch);
      // Taken or refused alike: a refused batch would be refused again forever. Any
      // other failure (no signal, a lost session, server trouble) keeps it for later.
      if (!result.ok && result.kind !== "refused") return;
      const sent = new Set(batch.map((point) => point.recordedAt));
      // A removal lost with the power only sends those points again, which the server skips.
      // Nothing waits for its write, but a store that could not take it ends the flush: it
      // would have the same batch sent again and again.
      const removal = await serial(async () => ({
        written: removeSent(handed ?? (await readLatest()), sent, true),
      }));
      removal.written.catch(() => {
        removalFailed = true;
      });
    }
  } catch {
    // A failed read, post or write ends this flush; the points stay for the next one.
  } finally {
    // A run the flush took only part of is rewritten once, when it ends.
    if (sentStored.size > 0) {
      await serial(async () => {
        void removeSent(handed ?? (await readLatest()), new Set(), false).catch(() => undefined);
      }).catch(() => undefined);
    }
    flushing = false;
  }
}

export function clearGpsBacklog(): Promise<void> {
  return serial(async () => {
    sentStored.clear();
    const chunks = await readLatest();
    await writeChanges(chunks, []);
  }).catch(() => undefined);
}

/** Resolves when every change handed over has been written (or failed). */
export async function gpsBacklogWritten(): Promise<void> {
  while (busy()) {
    await Promise.all([
      ...[...writers.values()].map((writer) => writer.idle()),
      ...[...removals].map((removal) => removal.catch(() => undefined)),
    ]);
  }
}
