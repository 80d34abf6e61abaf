/** @jest-environment ./test/node-fetch-env.js */
import { markOnline } from "../backend/connectivity";
import { clearSession, saveSessionToken } from "../backend/sessionToken";
import { ACTION_QUEUE_KEY } from "../offline/queue";
import { memoryBackgroundTask } from "../platform/backgroundTask.memory";
import { memoryHttp } from "../platform/http.memory";
import { memoryLocation } from "../platform/location.memory";
import type { Position } from "../platform/location.types";
import { memoryLocationAccess } from "../platform/locationAccess.memory";
import { memorySecureStore } from "../platform/secureStore.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import { GPS_BACKLOG_KEY, readGpsBacklog } from "./backlog";
import "./task";
import { fail, ok, settle, loopbackServerPerFile, type Answer } from "../test/loopbackServer";
import {
  backgroundSettings,
  currentRhythm,
  isDueAfter,
  isTrackingActive,
  lastReportedPoint,
  LOCATION_TASK,
  resetTrackingState,
  startTrackingAfterScan,
  stopBackgroundLocation,
  syncTracking,
  type ReportedPoint,
} from "./tracking";

const STATE = "GET /api/driver/location";
const REPORT = "POST /api/driver/location";
const BATCH = "POST /api/driver/location/batch";
/**
 * The 250 ms are kept on purpose in the checks: a report must carry the fix's own time to the
 * millisecond, as in "2026-12-22T13:00:00.250Z". Month 11 is December, since `Date.UTC` counts
 * months from 0.
 */
const T0 = Date.UTC(2026, 11, 22, 13, 0, 0, 250);
const CARACAS = { lat: 10.4806, lng: -66.9036 };

/** A point `metres` north of Caracas. */
function north(metres: number) {
  // Uses the same 111320 metres per degree as `planarDistanceM`, so `north(26)` measures as 26 m,
  // just past the 25 m moving threshold, and `north(24)` falls just short of it.
  return { lat: CARACAS.lat + metres / 111320, lng: CARACAS.lng };
}

/**
 * A fix that stands still at the base point unless `extra` says otherwise. `extra` is spread last,
 * so even `speed: undefined` replaces the 0.
 */
function fix(offsetMs: number, extra: Partial<Position> = {}): Position {
  return { ...CARACAS, accuracy: 6, speed: 0, timestamp: T0 + offsetMs, ...extra };
}

describe("isDueAfter", () => {
  const last: ReportedPoint = { timeMs: T0, ...CARACAS };
  // A position is due after 0.8 of its interval: 4000 ms when moving and 24000 ms when still. The
  // table probes both limits, some a single millisecond short.
  const rhythm = { intervalS: 5, stationaryIntervalS: 30 };

  // Speed decides first and distance is the second chance, so a fix without speed still counts as
  // moving once it is 25 m from the last reported point. In the last row the cosine of 60° halves
  // 40 m to 20 m, so the stationary wait of 24 s applies and 4 s is too early.
  it.each<[string, ReportedPoint | null, Partial<Position>, number, boolean]>([
    ["the first position is due", null, { speed: 0 }, 0, true],
    ["moving at 2 m/s, 4 s after: due", last, { speed: 2 }, 4000, true],
    ["moving at 2 m/s, 3.999 s after: not due", last, { speed: 2 }, 3999, false],
    ["moving at exactly 1.5 m/s, 4 s after", last, { speed: 1.5 }, 4000, true],
    ["still at 10 m, 20 s after", last, { speed: 0, ...north(10) }, 20000, false],
    ["still at 10 m, 24 s after", last, { speed: 0, ...north(10) }, 24000, true],
    ["26 m away without speed, 4 s after", last, { speed: null, ...north(26) }, 4000, true],
    ["24 m away without speed, 4 s after", last, { speed: undefined, ...north(24) }, 4000, false],
    ["no speed and no move, 23.999 s after", last, { speed: null }, 23999, false],
    // 40 m of longitude at 60° north is only 20 m on the ground.
    [
      "40 m of longitude at 60° north, 4 s after",
      { timeMs: T0, lat: 60, lng: 10 },
      { lat: 60, lng: 10 + 40 / 111320, speed: 0 },
      4000,
      false,
    ],
  ])("%s", (_name, lastPoint, position, offsetMs, expected) => {
    expect(isDueAfter(fix(offsetMs, position), lastPoint, rhythm)).toBe(expected);
  });

  // The same 0.8 share on a 10 s and 60 s rhythm gives limits of 8000 ms and 48000 ms, so 47999 ms
  // while still is not yet due.
  it("uses the server's rhythm", () => {
    const slow = { intervalS: 10, stationaryIntervalS: 60 };
    expect(isDueAfter(fix(7999, { speed: 3 }), last, slow)).toBe(false);
    expect(isDueAfter(fix(8000, { speed: 3 }), last, slow)).toBe(true);
    expect(isDueAfter(fix(47999), last, slow)).toBe(false);
  });
});

const server = loopbackServerPerFile();

// The tracking state is module-wide, so without the first reset a test would inherit the last
// reported point, the rhythm and the started interval of the one before it. The answers come after
// `server.reset()`, and a session token is saved because a delivery without a session stops the
// task.
beforeEach(async () => {
  resetTrackingState();
  server.reset();
  memoryBackgroundTask.reset();
  memoryLocationAccess.reset();
  memoryLocation.reset();
  memoryLocation.current = fix(0);
  memoryKeyValue.reset();
  memoryHttp.reset();
  memorySecureStore.reset();
  markOnline();
  await saveSessionToken("token-de-prueba");
  server.answer(STATE, ok({ active: true, intervalS: 5, stationaryIntervalS: 30 }));
  server.answer(REPORT, ok({ tracking: true, intervalS: 5, stationaryIntervalS: 30 }));
  server.answer(BATCH, ok(null));
});

/**
 * Writes the entry straight into the queue's storage. While such a scan waits, tracking holds the
 * backlog back and does not stop on `tracking: false`.
 */
function pendingScan() {
  memoryKeyValue.data.set(ACTION_QUEUE_KEY, JSON.stringify([{ type: "SCAN_COLLECT", status: "pending" }]));
}

/**
 * Points are built from the newest, one minute before `T0`, to the oldest, and then reversed so
 * the stored list runs from oldest to newest. A count of 3 gives 180, 120 and 60 seconds before
 * `T0`.
 */
function storeBacklog(count: number) {
  const points = Array.from({ length: count }, (_, i) => ({
    ...CARACAS,
    recordedAt: new Date(T0 - (i + 1) * 60000).toISOString(),
  }));
  memoryKeyValue.data.set(GPS_BACKLOG_KEY, JSON.stringify(points.reverse()));
}

/** Updates that the platform already runs, as left by an earlier run of the app. */
async function runningAt(seconds: number) {
  // Only the platform's side is set: `startedIntervalS` in the tracking module stays null, as in a
  // fresh process. The next start therefore matches no known interval and restarts the updates,
  // whatever their interval was.
  memoryBackgroundTask.running.set(LOCATION_TASK, backgroundSettings(seconds));
}

describe("syncTracking", () => {
  // The columns are the state answer, the report answer, whether a pickup scan waits, and the
  // interval left running, with null for stopped. `active: false` ends the sync before any report
  // or look at the queue, which is why a pending scan cannot keep tracking alive there, while it
  // can against `tracking: false`. An interval of 0 is ignored, so the default 5 s stays.
  it.each<[string, Answer, Answer, boolean, number | null]>([
    ["no tracking member → 15 s", ok({ active: true }), ok({ intervalS: 5 }), false, 15000],
    ["tracking true → the moving interval", ok({ active: true }), ok({ tracking: true }), false, 5000],
    [
      "tracking true with the server's interval",
      ok({ active: true }),
      ok({ tracking: true, intervalS: 8 }),
      false,
      8000,
    ],
    [
      "tracking false with a pending pickup scan → keeps running",
      ok({ active: true }),
      ok({ tracking: false }),
      true,
      5000,
    ],
    ["tracking false → stops", ok({ active: true }), ok({ tracking: false }), false, null],
    ["active false → stops, even with a pending scan", ok({ active: false }), ok({ tracking: true }), true, null],
    ["a refused state read does not end the steps", fail(401), ok({ tracking: true }), false, 5000],
    [
      "intervalS 0 leaves the moving interval as it was",
      ok({ active: true, intervalS: 0 }),
      ok({ tracking: true, intervalS: 0 }),
      false,
      5000,
    ],
  ])("%s", async (_name, state, report, scan, expectedMs) => {
    if (scan) pendingScan();
    // Starts at 30 s, an interval no row expects, so each result proves that the sync really
    // restarted or stopped the updates.
    await runningAt(30);
    server.answer(STATE, state);
    server.answer(REPORT, report);
    await syncTracking();
    expect(memoryBackgroundTask.intervalMs(LOCATION_TASK)).toBe(expectedMs);
  });

  // The last number is how many reports reach the server. A state read without an answer ends the
  // sync before a position is taken, hence 0. In the other rows the report is sent, but `send`
  // returns null and the sync neither starts nor stops anything.
  it.each<[string, Answer, Answer, number]>([
    ["the state read gets no answer", "drop", ok({ tracking: false }), 0],
    ["the report gets no answer", ok({ active: true }), "drop", 1],
    ["the report is refused with 500", ok({ active: true }), fail(500), 1],
    ["the report answers without data", ok({ active: true }), ok(null), 1],
  ])("changes nothing when %s", async (_name, state, report, reports) => {
    await runningAt(30);
    server.answer(STATE, state);
    server.answer(REPORT, report);
    await syncTracking();
    expect(memoryBackgroundTask.intervalMs(LOCATION_TASK)).toBe(30000);
    // The interval alone would not reveal a stop followed by a start at the same 30 s, so both
    // calls are counted too.
    expect(memoryBackgroundTask.starts).toHaveLength(0);
    expect(memoryBackgroundTask.stops).toHaveLength(0);
    expect(server.requests(REPORT)).toHaveLength(reports);
  });

  // Only a report that got no answer is stored. The refused one adds nothing, and it also returns
  // before the flush, so the first point is still the single entry afterwards.
  it("keeps an unanswered report in the backlog and drops a refused one", async () => {
    server.answer(REPORT, "drop");
    await syncTracking();
    expect(await readGpsBacklog()).toEqual([{ ...CARACAS, accuracy: 6, recordedAt: new Date(T0).toISOString() }]);
    server.answer(REPORT, fail(500));
    memoryLocation.current = fix(60000);
    await syncTracking();
    expect(await readGpsBacklog()).toHaveLength(1);
  });

  // `toPositionReport` leaves `accuracy` out of the body altogether when it is not a finite
  // number, rather than sending null.
  it("reports the current position with its own time and no accuracy when it has none", async () => {
    memoryLocation.current = fix(0, { accuracy: null });
    await syncTracking();
    expect(server.requests(REPORT)[0].body).toEqual({ ...CARACAS, recordedAt: "2026-12-22T13:00:00.250Z" });
  });

  // Pins the whole settings object, so a change in `backgroundSettings` or in the palette's
  // primary colour shows up here. The 5000 ms are the 5 s rhythm times 1000.
  it("starts with the notice and settings of a delivery shift", async () => {
    await syncTracking();
    expect(memoryBackgroundTask.starts).toEqual([
      {
        name: "mvk-driver-location",
        settings: {
          accuracy: "high",
          timeIntervalMs: 5000,
          distanceIntervalM: 0,
          pausesUpdatesAutomatically: false,
          showsBackgroundLocationIndicator: false,
          activityType: "automotiveNavigation",
          notice: { title: "Movelka", body: "Ruta en curso", color: "#f97316" },
          killServiceOnDestroy: false,
        },
      },
    ]);
  });

  // The second sync finds the updates running at the 5 s it started itself and leaves them alone.
  // In the third, the state read sets 5 s again, but the report's answer is applied later and its
  // 8 s win, so the updates stop once and start at 8000 ms.
  it("restarts the updates only when the interval changes", async () => {
    await syncTracking();
    await syncTracking();
    expect(memoryBackgroundTask.starts).toHaveLength(1);
    server.answer(REPORT, ok({ tracking: true, intervalS: 8 }));
    await syncTracking();
    expect(memoryBackgroundTask.stops).toEqual([LOCATION_TASK]);
    expect(memoryBackgroundTask.starts.map((start) => start.settings.timeIntervalMs)).toEqual([5000, 8000]);
  });

  // Even at the same 5 s a restart is expected: the process has no record of having started these
  // updates, so it replaces them with its own settings.
  it("restarts updates that survived from an earlier run of the app", async () => {
    await runningAt(5);
    await syncTracking();
    expect(memoryBackgroundTask.stops).toEqual([LOCATION_TASK]);
    expect(memoryBackgroundTask.starts).toHaveLength(1);
  });

  // The report's answer has no intervals here, and a missing value leaves the rhythm learnt from
  // the state read untouched.
  it("takes the rhythm from the state read", async () => {
    server.answer(STATE, ok({ active: true, intervalS: 10, stationaryIntervalS: 60 }));
    server.answer(REPORT, ok({ tracking: true }));
    await syncTracking();
    expect(currentRhythm()).toEqual({ intervalS: 10, stationaryIntervalS: 60 });
    expect(memoryBackgroundTask.intervalMs(LOCATION_TASK)).toBe(10000);
  });

  // The position is still reported, as that needs only access while in use. The background
  // permission is checked later, inside `startBackgroundLocation`, which returns without starting.
  it("starts nothing without location at all times", async () => {
    memoryLocationAccess.set({ background: { granted: false } });
    await syncTracking();
    expect(server.requests(REPORT)).toHaveLength(1);
    expect(memoryBackgroundTask.starts).toHaveLength(0);
  });

  // The foreground check comes before the state read, so not even that request goes out.
  it("asks the server nothing without location while in use", async () => {
    memoryLocationAccess.set({ foreground: { granted: false } });
    await syncTracking();
    expect(server.seen).toHaveLength(0);
  });

  it("ends quietly when no position can be taken", async () => {
    memoryLocation.current = new Error("sin GPS");
    await expect(syncTracking()).resolves.toBeUndefined();
    expect(server.requests(REPORT)).toHaveLength(0);
  });

  // The first sync reports well, but the waiting scan keeps all three points on the phone. With
  // the queue gone they leave in one batch, even though `tracking: false` now also stops the
  // updates, because `send` starts the flush before the sync acts on the answer.
  it("sends the backlog after a good report, but holds it while a pickup scan waits", async () => {
    storeBacklog(3);
    pendingScan();
    server.answer(REPORT, ok({ tracking: false }));
    await syncTracking();
    await settle();
    expect(server.requests(BATCH)).toHaveLength(0);
    expect(await readGpsBacklog()).toHaveLength(3);

    memoryKeyValue.data.delete(ACTION_QUEUE_KEY);
    memoryLocation.current = fix(60000);
    await syncTracking();
    // The flush is not awaited by `syncTracking`, so the test must let it finish before it looks
    // at the server and the storage.
    await settle();
    expect(server.requests(BATCH)).toHaveLength(1);
    expect(memoryKeyValue.data.has(GPS_BACKLOG_KEY)).toBe(false);
  });
});

describe("start and stop", () => {
  // The first sync learns the 7 s rhythm although it is told not to track. The start after a scan
  // asks the server nothing and uses that remembered rhythm, giving 7000 ms.
  it("starts at the moving interval after a pickup queued without signal", async () => {
    server.answer(STATE, ok({ active: true, intervalS: 7 }));
    server.answer(REPORT, ok({ tracking: false }));
    await syncTracking();
    await startTrackingAfterScan();
    expect(memoryBackgroundTask.intervalMs(LOCATION_TASK)).toBe(7000);
  });

  it.each([
    ["missing: asked on its own, once per start", false, ["notice"]],
    ["granted: not asked", true, []],
  ])("the notice permission %s", async (_n, granted, asked) => {
    memoryLocationAccess.noticeGranted = granted;
    await startTrackingAfterScan();
    expect(memoryLocationAccess.requests).toEqual(asked);
    expect(memoryBackgroundTask.intervalMs(LOCATION_TASK)).not.toBeNull();
  });

  // `ensureNoticePermission` is awaited in the same try block as the start, so a rejection from it
  // would skip the start without a trace. It has to absorb its own failures for tracking to begin.
  it("starts tracking when the notice permission cannot be read or asked", async () => {
    memoryLocationAccess.noticeGranted = false;
    memoryLocationAccess.failRequests = true;
    await startTrackingAfterScan();
    expect(memoryLocationAccess.requests).toEqual(["notice"]);
    expect(memoryBackgroundTask.intervalMs(LOCATION_TASK)).not.toBeNull();
  });

  // With nothing running, the platform is not asked to stop. After that each platform call fails
  // in turn: a failed stop or start is swallowed, and an unreadable status counts as not active.
  it("stops only running updates, and swallows platform failures", async () => {
    await stopBackgroundLocation();
    expect(memoryBackgroundTask.stops).toHaveLength(0);
    await runningAt(5);
    memoryBackgroundTask.failStop = true;
    await expect(stopBackgroundLocation()).resolves.toBeUndefined();
    memoryBackgroundTask.failHasStarted = true;
    expect(await isTrackingActive()).toBe(false);
    memoryBackgroundTask.failStart = true;
    await expect(startTrackingAfterScan()).resolves.toBeUndefined();
  });
});

describe("the background task handler", () => {
  // Hands the positions over under the task's name, so the registered handler is exercised instead
  // of being called directly.
  const deliver = (positions: Position[], error: unknown = null) =>
    memoryBackgroundTask.deliver(LOCATION_TASK, { error, positions });

  // The sync leaves updates running every 5 s and the last reported point at `T0`, from which the
  // offsets below are measured. Resetting the server afterwards keeps that first report out of the
  // counts.
  beforeEach(async () => {
    await syncTracking();
    server.reset();
    server.answer(REPORT, ok({ tracking: true }));
    server.answer(BATCH, ok(null));
  });

  // At 3 m/s the limit is 4000 ms, counted from the last reported point and not from the last
  // delivered one. 1000 is too early, 4000 is due and becomes the new mark, 6000 is only 2000
  // after it, and 8000 is due again.
  it("reports only the due positions of a delivery", async () => {
    await deliver([fix(1000, { speed: 3 }), fix(4000, { speed: 3 }), fix(6000, { speed: 3 }), fix(8000, { speed: 3 })]);
    expect(server.requests(REPORT).map((request) => (request.body as { recordedAt: string }).recordedAt)).toEqual([
      new Date(T0 + 4000).toISOString(),
      new Date(T0 + 8000).toISOString(),
    ]);
  });

  // The session is checked before any position is looked at, so nothing is sent or stored for a
  // signed-out driver.
  it("stops the task when a delivery arrives after sign-out", async () => {
    await clearSession();
    await deliver([fix(30000)]);
    expect(server.requests(REPORT)).toHaveLength(0);
    expect(await isTrackingActive()).toBe(false);
  });

  // The fix at 30 s would be due on its own, being past the 24 s stationary limit, so the silence
  // comes from the error. Such a delivery says nothing about tracking and must leave it running.
  it.each([
    ["an error", [fix(30000)], new Error("sin señal GPS")],
    ["no positions", [], null],
  ])("ignores a delivery with %s", async (_name, positions, error) => {
    await deliver(positions, error);
    expect(server.requests(REPORT)).toHaveLength(0);
    expect(await isTrackingActive()).toBe(true);
  });

  // Both fixes are due, being 30 s apart, so the single request shows that the handler returned
  // after the first answer.
  it("stops and drops the rest of the delivery when the server says tracking false", async () => {
    server.answer(REPORT, ok({ tracking: false }));
    await deliver([fix(30000), fix(60000)]);
    expect(server.requests(REPORT)).toHaveLength(1);
    expect(await isTrackingActive()).toBe(false);
  });

  it("keeps going on tracking false while a pickup scan waits", async () => {
    pendingScan();
    server.answer(REPORT, ok({ tracking: false }));
    await deliver([fix(30000), fix(60000)]);
    expect(server.requests(REPORT)).toHaveLength(2);
    expect(await isTrackingActive()).toBe(true);
  });

  // The fix without a time fails the due comparison, since NaN is never greater or equal. The
  // other two pass it and are thrown out by `toPositionReport`, which must run before the point is
  // marked as reported: a NaN latitude kept there would make the next distance NaN as well.
  it.each<[string, Partial<Position>]>([
    ["no time", { timestamp: Number.NaN }],
    ["no latitude", { lat: Number.NaN }],
    ["an endless longitude", { lng: Number.POSITIVE_INFINITY }],
  ])("skips a fix with %s and still reports the next one", async (_name, odd) => {
    await deliver([fix(30000, odd), fix(60000)]);
    expect(server.requests(REPORT).map((request) => (request.body as { recordedAt: string }).recordedAt)).toEqual([
      new Date(T0 + 60000).toISOString(),
    ]);
    expect(lastReportedPoint()).toEqual({ timeMs: T0 + 60000, ...CARACAS });
  });

  // A report without an answer gives null, which is not `tracking: false`, so the loop goes on and
  // the task keeps running. The point was marked before sending, so the next one is timed from it
  // although the server never got it.
  it("keeps positions without signal in the backlog and goes on with the next", async () => {
    server.answer(REPORT, "drop");
    await deliver([fix(30000), fix(60000)]);
    expect((await readGpsBacklog()).map((point) => point.recordedAt)).toEqual([
      new Date(T0 + 30000).toISOString(),
      new Date(T0 + 60000).toISOString(),
    ]);
    expect(await isTrackingActive()).toBe(true);
  });
});
