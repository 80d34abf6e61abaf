/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { apiFetch } from "../../backend/api";
import { flushQueue, isSending, submitAction, visibleActions } from "../../offline/queue";
import { memoryAppState } from "../../platform/appState.memory";
import { memoryHttp } from "../../platform/http.memory";
import { memoryServiceWorker } from "../../platform/serviceWorker.memory";
import { loopbackServerPerFile, ok, settle, until } from "../../test/loopbackServer";
import { AppUpdates, UPDATE_ACTION, UPDATE_READY, UPDATE_WAITING } from "./AppUpdates";
import { deliverAction, deliverPath, freshDriverQueue } from "../../test/queueFixtures";

const server = loopbackServerPerFile({ unscripted: ok({}) });

/**
 * SafeAreaProvider renders its children only once it has metrics, and no native layout event
 * supplies them in a test, so they are passed in here. With zero insets the bar's bottom padding
 * is 0 + 10.
 */
function show() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppUpdates />
    </SafeAreaProvider>,
  );
}

beforeEach(async () => {
  // The worker double is shared by the whole file: tests set its waiting and failApply flags and
  // count its reloads and checks, so leftovers would skew the next test.
  memoryServiceWorker.reset();
  await freshDriverQueue(server);
});

describe("AppUpdates", () => {
  it("starts the worker and stays out of sight until a new version waits", async () => {
    show();
    expect(memoryServiceWorker.started).toBe(true);
    expect(screen.queryByTestId("update-prompt")).toBeNull();
    act(() => memoryServiceWorker.publishUpdate());
    // A string matcher has to match the whole text of the element, so the separator belongs in the
    // expected value.
    expect(screen.getByText(`${UPDATE_READY} · `)).toBeTruthy();
    expect(screen.getByText(UPDATE_ACTION)).toBeTruthy();
    expect(memoryServiceWorker.reloads).toBe(0);
  });

  it("shows a version that already waited when the app started", () => {
    // Set before mounting, so the prompt can only come from onUpdateReady reporting a version that
    // was there before the component subscribed.
    memoryServiceWorker.waiting = true;
    show();
    expect(screen.getByText(UPDATE_ACTION)).toBeTruthy();
  });

  it("takes the new version only when the driver accepts it", async () => {
    show();
    act(() => memoryServiceWorker.publishUpdate());
    // Leaves time for an unwanted reload to happen; checked at once, a count of zero would prove
    // little.
    await act(() => settle());
    expect(memoryServiceWorker.reloads).toBe(0);
    fireEvent.press(screen.getByText(UPDATE_ACTION));
    await act(() => until(() => memoryServiceWorker.reloads === 1));
  });

  it("never takes over while an action is being sent, and the action is sent once", async () => {
    const held = server.hold(`POST ${deliverPath("G1")}`);
    const sent = submitAction(deliverAction("G1"));
    // The press must come while the POST is in flight, so the test goes on only once the request
    // has reached the server.
    await held.reached;
    show();
    act(() => memoryServiceWorker.publishUpdate());
    fireEvent.press(screen.getByText(UPDATE_ACTION));
    expect(screen.getByText(UPDATE_WAITING)).toBeTruthy();
    await act(() => settle(200));
    // Shows that the send outlasted the 200 ms wait, so the zero reloads below were counted while
    // it was still open.
    expect(isSending()).toBe(true);
    expect(memoryServiceWorker.reloads).toBe(0);

    held.release();
    await act(async () => {
      await sent;
    });
    await act(() => until(() => memoryServiceWorker.reloads === 1));
    expect(server.requests(`POST ${deliverPath("G1")}`)).toHaveLength(1);
    expect(await visibleActions()).toEqual([]);
  });

  it("waits for a replay under way before the reload", async () => {
    // The dropped first attempt leaves the action queued. The hold is placed only afterwards, so
    // it catches the replay rather than this attempt.
    server.answer(deliverPath("G1"), "drop");
    expect(await submitAction(deliverAction("G1"))).toMatchObject({ status: "queued" });
    server.answer(deliverPath("G1"), "pass");
    const held = server.hold(`POST ${deliverPath("G1")}`);
    show();
    act(() => memoryServiceWorker.publishUpdate());
    // Back in the foreground: the frame would replay the queue now.
    void flushQueue();
    await held.reached;
    fireEvent.press(screen.getByText(UPDATE_ACTION));
    await act(() => settle(200));
    expect(memoryServiceWorker.reloads).toBe(0);
    held.release();
    await act(() => until(() => memoryServiceWorker.reloads === 1));
    // Two requests are the dropped attempt plus one replay; a third would mean the reload had
    // caused another send.
    expect(server.requests(`POST ${deliverPath("G1")}`)).toHaveLength(2);
    expect(await visibleActions()).toEqual([]);
  });

  it("asks for a new version on reconnection and on return to the foreground", async () => {
    show();
    memoryHttp.offline = true;
    await act(() => apiFetch("/api/driver/route"));
    memoryHttp.offline = false;
    await act(() => apiFetch("/api/driver/route"));
    // Mounting runs no check of its own, so the single one counted here comes from the failed call
    // followed by a successful one.
    expect(memoryServiceWorker.checks).toBe(1);
    act(() => {
      memoryAppState.set("background");
      memoryAppState.set("active");
    });
    expect(memoryServiceWorker.checks).toBe(2);
  });

  it("reloads nothing while the new version has not taken over", async () => {
    memoryServiceWorker.failApply = true;
    show();
    act(() => memoryServiceWorker.publishUpdate());
    fireEvent.press(screen.getByText(UPDATE_ACTION));
    await act(() => settle());
    expect(memoryServiceWorker.reloads).toBe(0);
    // If applyUpdate had resolved to false the bar would be gone, and if it had rejected the
    // button would be back; the waiting text rules out both.
    expect(screen.getByText(UPDATE_WAITING)).toBeTruthy();
  });
});
