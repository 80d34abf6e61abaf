/** @jest-environment ./test/node-fetch-env.js */
import { act, render } from "@testing-library/react-native";
import { apiFetch } from "../backend/api";
import { memoryAppState } from "../platform/appState.memory";
import { memoryHttp } from "../platform/http.memory";
import { memoryLeaveGuard } from "../platform/leaveGuard.memory";
import { ok, FAKE_TIMERS_KEEPING_IO, settle, loopbackServerPerFile, until } from "../test/loopbackServer";
import { submitAction } from "./queue";
import { REPLAY_PERIOD_MS, useQueueSync } from "./useQueueSync";
import { deliverAction, deliverPath, freshDriverQueue, postCount } from "../test/queueFixtures";

/**
 * One loopback server serves the whole file. A path with no scripted answer gets the empty ok,
 * which is what the plain route reads of the reconnection test rely on.
 */
const server = loopbackServerPerFile({ unscripted: ok({}) });

/**
 * The hook needs a component to live in: rendering this one runs its effects, and unmounting it
 * runs their cleanups.
 */
function Frame() {
  useQueueSync();
  return null;
}

/**
 * Counts add up within a test, so each expected number includes the posts made before it.
 */
const posts = (path: string) => postCount(server, path);

beforeEach(async () => {
  await freshDriverQueue(server);
});

// Restored after each test, even a failed one, so the fake clock of the periodic test cannot leak
// into another.
afterEach(() => {
  jest.useRealTimers();
});

describe("useQueueSync", () => {
  it("asks before the page is left while an action is being sent, and not once it went or the frame is gone", async () => {
    const view = render(<Frame />);
    await act(() => settle());
    expect(memoryLeaveGuard.wouldAsk()).toBe(false);
    // The held answer keeps the delivery in flight until release(), so the outcome is not awaited
    // here: that would wait for an answer let go only further down.
    const held = server.hold(deliverPath("G1"));
    const outcome = submitAction(deliverAction("G1"));
    // From the tap on, before anything is stored.
    expect(memoryLeaveGuard.wouldAsk()).toBe(true);
    await act(() => held.reached);
    expect(memoryLeaveGuard.wouldAsk()).toBe(true);
    held.release();
    await act(async () => {
      await outcome;
    });
    await act(() => settle());
    expect(memoryLeaveGuard.wouldAsk()).toBe(false);
    view.unmount();
    // Unmounting has removed the guard, so a second delivery in flight no longer makes the page
    // ask.
    const later = server.hold(deliverPath("G2"));
    const second = submitAction(deliverAction("G2"));
    expect(memoryLeaveGuard.wouldAsk()).toBe(false);
    later.release();
    await act(async () => {
      await second;
    });
  });

  it("replays when the frame shows, on return to the foreground and on reconnection", async () => {
    // A 503 leaves the record pending, so every replay shows as one more post: 1 for the
    // submission, 2 on mount, 3 on foreground, 4 on reconnection.
    server.answer(deliverPath("G1"), { status: 503, body: { error: "ocupado" } });
    expect(await submitAction(deliverAction("G1"))).toMatchObject({ status: "queued" });
    expect(posts(deliverPath("G1"))).toBe(1);

    const view = render(<Frame />);
    await act(() => until(() => posts(deliverPath("G1")) === 2));
    // The replay must end before the next trigger, since a running one would absorb it and the
    // count would not move.
    await act(() => settle());

    memoryAppState.set("background");
    memoryAppState.set("active");
    await act(() => until(() => posts(deliverPath("G1")) === 3));
    await act(() => settle());

    // Changing the flag sends nothing by itself: one call has to fail and the next succeed for a
    // reconnection to be noticed.
    memoryHttp.offline = true;
    await act(() => apiFetch("/api/driver/route"));
    memoryHttp.offline = false;
    await act(() => apiFetch("/api/driver/route"));
    await act(() => until(() => posts(deliverPath("G1")) === 4));
    await act(() => settle());

    view.unmount();
    memoryAppState.set("background");
    memoryAppState.set("active");
    await act(() => settle());
    expect(posts(deliverPath("G1"))).toBe(4);
  });

  it("replays every period only while a record waits", async () => {
    // The fake clock goes in before the render, because the hook creates its interval on mount.
    jest.useFakeTimers(FAKE_TIMERS_KEEPING_IO);
    server.answer(deliverPath("G1"), { status: 503, body: { error: "ocupado" } });
    await submitAction(deliverAction("G1"));
    render(<Frame />);
    await act(() => until(() => posts(deliverPath("G1")) === 2));
    await act(() => settle());

    // Checks the edge of the period: nothing at 19999 ms, the third post at 20000.
    jest.advanceTimersByTime(REPLAY_PERIOD_MS - 1);
    await act(() => settle());
    expect(posts(deliverPath("G1"))).toBe(2);
    jest.advanceTimersByTime(1);
    await act(() => until(() => posts(deliverPath("G1")) === 3));
    await act(() => settle());

    // Accepted at the next tick: nothing waits any more, so the timer stops.
    server.answer(deliverPath("G1"), { status: 200, body: { data: { ok: true } } });
    jest.advanceTimersByTime(REPLAY_PERIOD_MS);
    await act(() => until(() => posts(deliverPath("G1")) === 4));
    await act(() => settle());
    jest.advanceTimersByTime(REPLAY_PERIOD_MS * 3);
    await act(() => settle());
    expect(posts(deliverPath("G1"))).toBe(4);

    // A refused record is not waiting work either.
    memoryHttp.offline = true;
    // Sent while offline, this delivery never reaches the server, so the single G2 post counted
    // below is the replay's. Its pending record also starts the interval again.
    await act(() => submitAction(deliverAction("G2")));
    memoryHttp.offline = false;
    server.answer(deliverPath("G2"), { status: 409, body: { error: "Guía ya entregada" } });
    jest.advanceTimersByTime(REPLAY_PERIOD_MS);
    await act(() => until(() => posts(deliverPath("G2")) === 1));
    await act(() => settle());
    jest.advanceTimersByTime(REPLAY_PERIOD_MS * 3);
    await act(() => settle());
    expect(posts(deliverPath("G2"))).toBe(1);
  });
});
