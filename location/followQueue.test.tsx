/** @jest-environment ./test/node-fetch-env.js */
import { act, render } from "@testing-library/react-native";
import { memoryAppState } from "../platform/appState.memory";
import { memoryHttp } from "../platform/http.memory";
import { submitAction } from "../offline/queue";
import { useQueueSync } from "../offline/useQueueSync";
import { ok, settle, loopbackServerPerFile, until } from "../test/loopbackServer";
import { enqueueGpsPoint, readGpsBacklog } from "./backlog";
import { useTrackingFollowsQueue } from "./followQueue";
import { deliverAction, deliverPath, freshDriverQueue, postCount } from "../test/queueFixtures";

const server = loopbackServerPerFile({ unscripted: ok({}) });

// The signed-in frame's arrangement: the queue replays, tracking follows what it sends.
function Frame() {
  useQueueSync();
  useTrackingFollowsQueue();
  return null;
}

const posts = (path: string) => postCount(server, path);

beforeEach(async () => {
  await freshDriverQueue(server);
});

afterEach(() => {
  jest.useRealTimers();
});

describe("followQueue", () => {
  const pickup = {
    type: "SCAN_COLLECT" as const,
    path: "/api/driver/pickups/p1/collect",
    body: { guideNumbers: ["G5", "G6"] },
    label: "Recolección p1",
    subjects: ["p1"],
  };

  it.each([
    ["sent directly", false],
    ["sent by a replay", true],
  ])(
    "refreshes tracking and sends the position backlog once a pickup reaches the server (%s), and only then",
    async (_name, replayed) => {
      // The point is stored before the frame mounts, so one batch request is expected once a
      // pickup is sent, and an empty backlog shows that the flush also removed what it sent.
      await enqueueGpsPoint({ lat: 10.5, lng: -66.9, recordedAt: "2026-01-05T10:00:00.000Z" });
      render(<Frame />);
      await act(() => settle());
      const trackingReads = () => server.requests("GET /api/driver/location").length;
      const batches = () => posts("/api/driver/location/batch");

      // Other types, sent either way, trigger nothing.
      memoryHttp.offline = replayed;
      await act(() => submitAction(deliverAction("G1")));
      memoryHttp.offline = replayed;
      await act(() => submitAction(pickup));
      await act(() => settle());
      // While offline nothing may have arrived. Going to the background and back to active with
      // the network restored is what sets off the replay, and G1, submitted first, is awaited
      // before the pickup.
      if (replayed) {
        expect(posts(pickup.path)).toBe(0);
        memoryHttp.offline = false;
        memoryAppState.set("background");
        memoryAppState.set("active");
        await act(() => until(() => posts(deliverPath("G1")) === 1));
      }
      // Exact counts matter here: had the delivery of G1 triggered the follower too, there would
      // be a second tracking read.
      await act(() => until(() => posts(pickup.path) === 1 && trackingReads() === 1 && batches() === 1));
      // A further settle gives a surplus read or batch time to arrive before the counts are
      // compared.
      await act(() => settle());
      expect([trackingReads(), batches()]).toEqual([1, 1]);
      expect(await readGpsBacklog()).toEqual([]);
    },
  );

  it("sends nothing of the position backlog for a record of another type", async () => {
    await enqueueGpsPoint({ lat: 10.5, lng: -66.9, recordedAt: "2026-01-05T10:00:00.000Z" });
    render(<Frame />);
    // The delivery does reach the server, so the follower is called, but it returns early for a
    // type other than SCAN_COLLECT. The zero counts therefore come from the type check, not from
    // an action still waiting in the queue.
    expect(await act(() => submitAction(deliverAction("G1")))).toMatchObject({ status: "sent" });
    await act(() => settle());
    expect(server.requests("GET /api/driver/location")).toHaveLength(0);
    expect(posts("/api/driver/location/batch")).toBe(0);
    expect(await readGpsBacklog()).toHaveLength(1);
  });
});
