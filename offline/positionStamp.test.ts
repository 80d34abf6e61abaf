/*
 * Checks how a position is obtained, how long an action waits for it and which of two stamps wins.
 * The location service is an in-memory one that counts its requests, so the tests can tell a
 * remembered fix from a fresh one. Time is faked throughout, which makes the one-minute age limit
 * and the quick limit testable to the millisecond.
 */
import { memoryLocation } from "../platform/location.memory";
import type { Position } from "../platform/location.types";
import { bestCoords, captureLocationSilently, quickCoords, warmUpLocation, type PositionStamp } from "./positionStamp";

const NOW = Date.parse("2026-12-22T12:00:00.000Z");
/**
 * The age is subtracted from the frozen clock, so fix(10.1, 8, 60000) is a position exactly one
 * minute old.
 */
const fix = (lat: number, accuracy: number | null | undefined, age = 0): Position => ({
  lat,
  lng: -66.9,
  accuracy,
  speed: null,
  timestamp: NOW - age,
});

beforeEach(() => {
  memoryLocation.reset();
  // Date is faked along with the timers, so the age check and the timeout follow the same clock.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

describe("warmUpLocation and captureLocationSilently", () => {
  // 60000 ms is still accepted and 60001 is not. The last column counts fresh requests: 0 shows
  // the remembered fix was enough.
  it.each([
    [
      "a last known fix up to a minute old",
      fix(10.1, 8, 60000),
      fix(10.2, 5),
      { lat: 10.1, lng: -66.9, accuracyM: 8 },
      0,
    ],
    [
      "a fresh fix when the last known one is older",
      fix(10.1, 8, 60001),
      fix(10.2, 5),
      { lat: 10.2, lng: -66.9, accuracyM: 5 },
      1,
    ],
    ["a fresh fix when none is known", null, fix(10.2, null), { lat: 10.2, lng: -66.9 }, 1],
    ["nothing when the fix fails", null, new Error("sin GPS"), null, 1],
  ])("warm-up takes %s", async (_name, lastKnown, current, expected, freshRequests) => {
    memoryLocation.lastKnown = lastKnown;
    memoryLocation.current = current;
    expect(await warmUpLocation()).toEqual(expected);
    expect(memoryLocation.currentRequests).toBe(freshRequests);
  });

  it("the capture always asks for a fresh fix and leaves out an accuracy that is not a number", async () => {
    memoryLocation.lastKnown = fix(10.1, 8);
    memoryLocation.current = fix(10.3, Number.NaN);
    expect(await captureLocationSilently()).toEqual({ lat: 10.3, lng: -66.9 });
    expect(memoryLocation.lastKnownRequests).toBe(0);
  });

  // The first case answers false and the second throws; both must end before any position is
  // requested.
  it.each([
    ["permission is not granted", () => (memoryLocation.granted = false)],
    ["the permission cannot be read", () => (memoryLocation.failPermission = true)],
  ])("both give null at once and ask nothing when %s", async (_name, arrange) => {
    arrange();
    memoryLocation.current = fix(10.2, 5);
    expect(await warmUpLocation()).toBeNull();
    expect(await captureLocationSilently()).toBeNull();
    expect(memoryLocation.currentRequests + memoryLocation.lastKnownRequests).toBe(0);
  });
});

describe("quickCoords", () => {
  it("gives the stamp that arrives within the limit", async () => {
    memoryLocation.current = "wait";
    const quick = quickCoords();
    // One millisecond before the default limit of 5000, so the timer has not yet fired when the
    // fix arrives.
    await jest.advanceTimersByTimeAsync(4999);
    memoryLocation.resolveCurrent(fix(10.4, 12));
    expect(await quick).toEqual({ lat: 10.4, lng: -66.9, accuracyM: 12 });
  });

  it("gives null at the limit and drops a later stamp", async () => {
    memoryLocation.current = "wait";
    // A third value is needed because null is a real answer here; "pending" shows the promise has
    // not resolved yet.
    let settled: PositionStamp | null | "pending" = "pending";
    void quickCoords(2000).then((stamp) => (settled = stamp));
    await jest.advanceTimersByTimeAsync(1999);
    expect(settled).toBe("pending");
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    memoryLocation.resolveCurrent(fix(10.4, 12));
    // Advancing by zero lets waiting promise callbacks run, so the late stamp really reaches
    // quickCoords and is dropped there.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBeNull();
  });
});

describe("bestCoords", () => {
  const stamp = (lat: number, accuracyM?: number): PositionStamp =>
    accuracyM === undefined ? { lat, lng: 0 } : { lat, lng: 0, accuracyM };
  // A missing accuracy counts as Infinity, so an earlier stamp of 80 m beats a fresh one without
  // any. The comparison is strict: 10 against 10, or two missing ones, leaves the fresh stamp, the
  // one with lat 1.
  it.each([
    ["both missing", null, null, null],
    ["only the earlier", null, stamp(2, 5), stamp(2, 5)],
    ["only the fresh", stamp(1, 5), null, stamp(1, 5)],
    ["a more accurate earlier one", stamp(1, 30), stamp(2, 12), stamp(2, 12)],
    ["a more accurate fresh one", stamp(1, 12), stamp(2, 30), stamp(1, 12)],
    ["equal accuracy", stamp(1, 10), stamp(2, 10), stamp(1, 10)],
    ["a fresh one without accuracy", stamp(1), stamp(2, 80), stamp(2, 80)],
    ["neither with accuracy", stamp(1), stamp(2), stamp(1)],
  ])("with %s", (_name, fresh, earlier, expected) => {
    expect(bestCoords(fresh, earlier)).toEqual(expected);
  });
});
