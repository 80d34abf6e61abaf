/** @jest-environment ./test/node-fetch-env.js */
import { setApiBaseUrl } from "../backend/api";
import { markOnline } from "../backend/connectivity";
import { memoryHttp } from "../platform/http.memory";
import { keyValueStore } from "../platform/storage";
import { memoryKeyValue } from "../platform/storage.memory";
import {
  clearGpsBacklog,
  enqueueGpsPoint,
  flushGpsBacklog,
  GPS_BACKLOG_KEY,
  gpsBacklogWritten,
  readGpsBacklog,
  type PositionReport,
} from "./backlog";
import { fail, ok, startLoopbackServer, type Answer, type LoopbackServer } from "../test/loopbackServer";

const BATCH = "POST /api/driver/location/batch";
/**
 * A fixed base time makes every run build the same fixes, so stored text and request bodies can be
 * compared exactly.
 */
const T0 = Date.UTC(2026, 11, 22, 12, 0, 0);

/**
 * Each index lies one second after the one before, so recordedAt is unique and rises as text. The
 * backlog tells fixes apart by recordedAt alone, and two points with the same index would count as
 * one fix.
 */
function point(index: number): PositionReport {
  return { lat: 10.49 + index / 1e6, lng: -66.88, accuracy: 8, recordedAt: new Date(T0 + index * 1000).toISOString() };
}

/**
 * The second argument is a count, not an end: points(500, 600) runs from index 500 to 1099.
 */
function points(from: number, count: number): PositionReport[] {
  return Array.from({ length: count }, (_, i) => point(from + i));
}

/**
 * Puts the whole list under the bare key behind the module's back. The module reads that key as
 * chunk -1, which takes no new fixes and is split once a flush leaves part of it.
 */
function store(list: PositionReport[]) {
  memoryKeyValue.data.set(GPS_BACKLOG_KEY, JSON.stringify(list));
}

/**
 * Sorts by number, because as text ".10" would come before ".9". The bare key has nothing after
 * its prefix and counts as -1, so it comes first.
 */
function backlogKeys(): string[] {
  const seq = (key: string) => Number(key.slice(GPS_BACKLOG_KEY.length + 1) || -1);
  return [...memoryKeyValue.data.keys()]
    .filter((key) => key.startsWith(GPS_BACKLOG_KEY))
    .sort((a, b) => seq(a) - seq(b));
}

function batchSizes(server: LoopbackServer): number[] {
  return server.requests(BATCH).map((request) => (request.body as { points: unknown[] }).points.length);
}

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
  setApiBaseUrl(server.url);
});

afterAll(() => server.stop());

// The module's own state outlives a test: its chunk numbers go on rising even though storage is
// emptied. Tests therefore find keys through backlogKeys instead of expecting fixed numbers.
beforeEach(() => {
  server.reset();
  memoryKeyValue.reset();
  memoryHttp.reset();
  markOnline();
});

describe("enqueueGpsPoint", () => {
  it("appends in order and keeps only the newest 3000", async () => {
    store(points(0, 3000));
    await enqueueGpsPoint(point(3000));
    // Storage now holds 3001 fixes, since the whole list is dropped only when the later runs fill
    // the cap without it. Reading cuts off the oldest one, point(0).
    const list = await readGpsBacklog();
    expect(list).toHaveLength(3000);
    expect(list[0]).toEqual(point(1));
    expect(list[2999]).toEqual(point(3000));
  });

  it("reads a full list stored by the previous version and stores a new fix beside it", async () => {
    store(points(0, 3000));
    const before = memoryKeyValue.data.get(GPS_BACKLOG_KEY);
    await enqueueGpsPoint(point(3000));
    await gpsBacklogWritten();
    // The text must be untouched: rewriting 3000 fixes for each new one is what the separate runs
    // avoid.
    expect(memoryKeyValue.data.get(GPS_BACKLOG_KEY)).toBe(before);
    const [whole, added, ...more] = backlogKeys();
    expect([whole, more]).toEqual([GPS_BACKLOG_KEY, []]);
    expect(JSON.parse(memoryKeyValue.data.get(added) as string)).toEqual([point(3000)]);
    expect(await readGpsBacklog()).toEqual(points(1, 3000));
  });

  it("rewrites only the newest run of fixes for each new one", async () => {
    for (const p of points(0, 100)) await enqueueGpsPoint(p);
    // Lets earlier writes finish, so that the spy sees only those caused by the next fix.
    await gpsBacklogWritten();
    const written: string[] = [];
    const setItem = jest.spyOn(keyValueStore, "setItem");
    await enqueueGpsPoint(point(100));
    // The calls are read before mockRestore, which also clears them.
    for (const [key, value] of setItem.mock.calls) written.push(`${key}:${(JSON.parse(value) as unknown[]).length}`);
    setItem.mockRestore();
    // 101 fixes in runs of 32: the fourth run holds five.
    expect(written).toEqual([`${backlogKeys()[3]}:5`]);
    expect(await readGpsBacklog()).toEqual(points(0, 101));
  });

  it("keeps every point of concurrent appends", async () => {
    // No append waits for another here. The serial chain makes each start from the chunks the one
    // before handed over, even while those are still being written; otherwise several would extend
    // the same list and overwrite each other.
    await Promise.all(points(0, 20).map((p) => enqueueGpsPoint(p)));
    expect(await readGpsBacklog()).toEqual(points(0, 20));
  });

  it("never writes over a stored backlog that it could not read", async () => {
    store(points(0, 5));
    memoryKeyValue.failReads = true;
    // The read rejects before anything is written, and enqueueGpsPoint swallows the error. The new
    // fix is lost, which is the price of keeping the five stored ones.
    await expect(enqueueGpsPoint(point(5))).resolves.toBeUndefined();
    memoryKeyValue.failReads = false;
    expect(await readGpsBacklog()).toEqual(points(0, 5));
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["a value that is not a list", JSON.stringify({ lat: 1 })],
  ])("starts afresh over %s", async (_name, raw) => {
    memoryKeyValue.data.set(GPS_BACKLOG_KEY, raw);
    // The unreadable value counts as a whole list without fixes, so the new fix goes into a run of
    // its own beside it.
    await enqueueGpsPoint(point(0));
    expect(await readGpsBacklog()).toEqual([point(0)]);
  });

  it("skips stored members that are not position reports", async () => {
    memoryKeyValue.data.set(GPS_BACKLOG_KEY, JSON.stringify([point(0), { lat: "x" }, null, point(1)]));
    expect(await readGpsBacklog()).toEqual([point(0), point(1)]);
  });
});

describe("flushGpsBacklog", () => {
  // The columns are the name, the fixes stored, the server's answers in order, the expected size
  // of each batch and the number of fixes left.
  it.each<[string, number, Answer[], number[], number]>([
    ["sends two full batches and the rest, oldest first", 1200, [ok(null), ok(null), ok(null)], [500, 500, 200], 0],
    ["stops at a 503 on the second batch, keeping it and the rest", 1200, [ok(null), fail(503)], [500, 500], 700],
    ["removes a batch that the server refuses with 400", 300, [fail(400, "validation")], [300], 0],
    ["keeps the batch on 401", 300, [fail(401)], [300], 300],
    ["keeps the batch on 429", 300, [fail(429)], [300], 300],
    ["keeps the batch when the connection drops", 300, ["drop"], [300], 300],
  ])("%s", async (_name, count, answers, sizes, left) => {
    store(points(0, count));
    server.answer(BATCH, ...answers);
    await flushGpsBacklog();
    expect(batchSizes(server)).toEqual(sizes);
    const stored = await readGpsBacklog();
    expect(stored).toHaveLength(left);
    // The fixes left must be the newest: with 1200 stored and 700 left, the first is point(500).
    if (left > 0) expect(stored[0]).toEqual(point(count - left));
    // An emptied backlog leaves no key behind, not even one holding an empty list.
    if (left === 0) expect(backlogKeys()).toEqual([]);
    const firstBatch = server.requests(BATCH)[0].body as { points: PositionReport[] };
    expect(firstBatch.points[0]).toEqual(point(0));
  });

  it("reads the stored runs once and removes each batch's runs together", async () => {
    // Runs of the current layout: every fix taken by this version.
    for (const fix of points(0, 1100)) await enqueueGpsPoint(fix);
    // 1100 fixes make 34 full runs and one of 12. The first batch ends 20 fixes into the sixteenth
    // run, the second 8 fixes into the thirty-second, so the three removals take 15, 16 and 4
    // runs.
    await gpsBacklogWritten();
    server.answer(BATCH, ok(null), ok(null), ok(null));
    const listed = jest.spyOn(keyValueStore, "getAllKeys");
    const removed = jest.spyOn(keyValueStore, "multiRemove");
    const removedOne = jest.spyOn(keyValueStore, "removeItem");
    const written = jest.spyOn(keyValueStore, "setItem");
    try {
      await flushGpsBacklog();
      // The flush does not wait for its last removal, so the keys may be checked only after this.
      await gpsBacklogWritten();
      expect(batchSizes(server)).toEqual([500, 500, 100]);
      expect(listed).toHaveBeenCalledTimes(1);
      expect(removed).toHaveBeenCalledTimes(3);
      expect(removedOne).not.toHaveBeenCalled();
      // A run split between two batches goes with the second, never rewritten in between.
      expect(written).not.toHaveBeenCalled();
      expect(backlogKeys()).toEqual([]);
      const sent = server.requests(BATCH).flatMap((request) => (request.body as { points: PositionReport[] }).points);
      // Equality with the full list shows that no fix is skipped or sent twice where a batch ends
      // inside a run.
      expect(sent).toEqual(points(0, 1100));
    } finally {
      listed.mockRestore();
      removed.mockRestore();
      removedOne.mockRestore();
      written.mockRestore();
    }
  });

  it("stores what is left of a run it took part of when the flush stops", async () => {
    for (const fix of points(0, 1100)) await enqueueGpsPoint(fix);
    await gpsBacklogWritten();
    server.answer(BATCH, ok(null), fail(503));
    await flushGpsBacklog();
    await gpsBacklogWritten();
    // Reads the raw text, because readGpsBacklog could answer from memory while a write is under
    // way. The sixteenth run held fixes 480 to 511 and must now hold only 500 to 511.
    const stored = backlogKeys().flatMap((key) => JSON.parse(memoryKeyValue.data.get(key)!) as PositionReport[]);
    expect(stored).toEqual(points(500, 600));
    expect(await readGpsBacklog()).toEqual(points(500, 600));
  });

  it("sends nothing for an empty backlog", async () => {
    await flushGpsBacklog();
    expect(server.requests(BATCH)).toHaveLength(0);
  });

  it("keeps a point appended while its batch is in flight", async () => {
    store(points(0, 3));
    server.answer(BATCH, ok(null));
    const held = server.hold(BATCH);
    const flushing = flushGpsBacklog();
    // Once the request has arrived the batch is fixed, so the point added next cannot be part of
    // it.
    await waitFor(() => server.requests(BATCH).length === 1);
    // This resolves although the answer is held back, because the post runs outside the serial
    // chain.
    await enqueueGpsPoint(point(99));
    held.release();
    await flushing;
    // The second round sent the new point too, since the server took the first batch.
    expect(batchSizes(server)).toEqual([3, 1]);
    expect(await readGpsBacklog()).toEqual([]);
  });

  it("keeps the appended point when the flush stops after its batch", async () => {
    store(points(0, 3));
    server.answer(BATCH, ok(null), fail(500));
    const held = server.hold(BATCH);
    const flushing = flushGpsBacklog();
    await waitFor(() => server.requests(BATCH).length === 1);
    await enqueueGpsPoint(point(99));
    held.release();
    await flushing;
    // The removal takes out only the fixes named in the sent batch, so a point added meanwhile
    // survives it.
    expect(await readGpsBacklog()).toEqual([point(99)]);
  });

  it("returns at once while another flush runs, without sending twice", async () => {
    store(points(0, 3));
    server.answer(BATCH, ok(null));
    const held = server.hold(BATCH);
    const first = flushGpsBacklog();
    await waitFor(() => server.requests(BATCH).length === 1);
    // Resolves while the first flush still waits for its answer; queueing behind that flush would
    // hang here.
    await flushGpsBacklog();
    expect(server.requests(BATCH)).toHaveLength(1);
    held.release();
    await first;
    expect(batchSizes(server)).toEqual([3]);
  });

  it("never sends a fix before it is stored, and sends it once it is", async () => {
    store(points(0, 2));
    server.answer(BATCH, ok(null));
    let finish: () => void = () => undefined;
    // Keeps the real method, so that finish can carry out the delayed write.
    const setItem = keyValueStore.setItem;
    const slow = jest
      .spyOn(keyValueStore, "setItem")
      .mockImplementationOnce(
        (key, value) => new Promise<void>((done) => (finish = () => void setItem(key, value).then(done))),
      );
    // Not awaited, since the promise settles only after finish is called below.
    const appended = enqueueGpsPoint(point(2));
    // Lets the append get as far as setItem, which replaces the empty finish with the real one.
    await new Promise((done) => setTimeout(done, 0));
    await flushGpsBacklog();
    // point(2) is already in the handed-over chunks but still marked unstored, so the batch leaves
    // it out.
    expect(batchSizes(server)).toEqual([2]);
    finish();
    await appended;
    slow.mockRestore();
    await flushGpsBacklog();
    expect(batchSizes(server)).toEqual([2, 1]);
    expect(server.requests(BATCH)[1].body).toEqual({ points: [point(2)] });
    await gpsBacklogWritten();
    expect(memoryKeyValue.data.has(GPS_BACKLOG_KEY)).toBe(false);
  });

  it("stops quietly when the removal cannot be written, and sends again next time", async () => {
    store(points(0, 3));
    server.answer(BATCH, ok(null));
    memoryKeyValue.failWrites = true;
    await expect(flushGpsBacklog()).resolves.toBeUndefined();
    // One post only: without the check for a failed removal, the flush could read the same fixes
    // back and send them over and over.
    expect(batchSizes(server)).toEqual([3]);
    memoryKeyValue.failWrites = false;
    await flushGpsBacklog();
    // The list never left storage, so the next flush reads it again and repeats the batch.
    expect(batchSizes(server)).toEqual([3, 3]);
    expect(await readGpsBacklog()).toEqual([]);
  });
});

describe("clearGpsBacklog", () => {
  it("removes every stored key", async () => {
    store(points(0, 4));
    // Gives three keys to remove: the bare one with 4 fixes, a run of 32 and a run of 8.
    for (const p of points(4, 40)) await enqueueGpsPoint(p);
    await clearGpsBacklog();
    expect(backlogKeys()).toEqual([]);
  });
});

/**
 * Polls every 5 ms for about a second, then throws, so that a request that never comes fails the
 * test with a clear message.
 */
async function waitFor(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error("condition not reached");
}
