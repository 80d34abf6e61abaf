/*
 * Checks that planning in a worker thread gives the same first stop as planning in the calling
 * thread, and that a caller still gets its answer when the thread is not available. Expected
 * values come from running planRoute directly on the same input, so the tests do not depend on
 * which order the planner picks. The first group waits for the thread to load; the next asks
 * before loading, after the end and while the thread is ending. The rest covers process exit and
 * the load threshold.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { after, before, describe, it } from "node:test";
import { planRoute, type PlannerInput, type PlannerStop } from "./index";
import { BUSY_LOOP_SHARE, handsOff, PlanThread } from "./planThread";

function delivery(id: string, lat: number | null, lng: number | null, extra: Partial<PlannerStop> = {}): PlannerStop {
  return {
    kind: "DELIVERY",
    id,
    address: `Calle ${id}`,
    lat,
    lng,
    title: id,
    fields: { status: "EN_REPARTO" },
    ...extra,
  };
}

/** Twelve deliveries scattered around Caracas, in an order no plan keeps. */
function scattered(): PlannerStop[] {
  // Sines and cosines of the index stand in for random numbers, so each call builds the same
  // stops.
  return Array.from({ length: 12 }, (_, i) =>
    delivery(`G${String(i)}`, 10.5 + 0.03 * Math.sin(i * 2.3), -66.9 + 0.03 * Math.cos(i * 1.7)),
  );
}

const NOW = "2027-01-02T15:00:00.000Z";
const closedAt = { lat: 10.52, lng: -66.88 };

/**
 * NOW is 11:00 in Caracas (UTC-4), so the window that closes at 11 * 3600 + 1200 s, or 11:20,
 * leaves twenty minutes to reach G7.
 */
const inputs: [string, PlannerInput][] = [
  ["from the closed stop", { origin: closedAt, stops: scattered(), base: null, nowIso: NOW }],
  ["without a known position", { origin: null, stops: scattered(), base: null, nowIso: NOW }],
  [
    "a window that puts a far stop first",
    {
      origin: closedAt,
      stops: scattered().map((s, i) => (i === 7 ? { ...s, window: { fromS: null, toS: 11 * 3600 + 1200 } } : s)),
      base: null,
      nowIso: NOW,
      country: "VE",
    },
  ],
  ["nothing left", { origin: closedAt, stops: [], base: null, nowIso: NOW }],
  ["only stops without a place", { origin: closedAt, stops: [delivery("G1", null, null)], base: null, nowIso: NOW }],
];

describe("the planning thread", () => {
  let thread: PlanThread;
  before(async () => {
    thread = new PlanThread();
    // Until the thread has loaded, firstStop plans in the calling thread, and the comparisons
    // below would only compare that thread with itself.
    await thread.ready;
  });
  after(() => thread.close());

  for (const [name, input] of inputs) {
    it(`plans the same first stop as the calling thread: ${name}`, async () => {
      // An empty plan gives undefined for stops[0], which strict equality tells apart from the
      // null that firstStop answers.
      assert.deepEqual(await thread.firstStop(input), planRoute(input).stops[0] ?? null);
    });
  }

  it("answers plans asked together, each with its own", async () => {
    const asked = inputs.map(([, input]) => input);
    const answers = await Promise.all(asked.map((input) => thread.firstStop(input)));
    assert.deepEqual(
      answers,
      asked.map((input) => planRoute(input).stops[0] ?? null),
    );
  });
});

describe("without the thread", () => {
  it("plans in the calling thread before the thread has loaded and after it has ended", async () => {
    const thread = new PlanThread();
    const [, input] = inputs[0];
    const expected = planRoute(input).stops[0];
    const early = thread.firstStop(input);
    await thread.close();
    assert.deepEqual(await early, expected);
    assert.deepEqual(await thread.firstStop(input), expected);
  });

  it("answers a plan that was out when the thread ended", async () => {
    const thread = new PlanThread();
    await thread.ready;
    const [, input] = inputs[1];
    const out = thread.firstStop(input);
    // Whether the worker's answer or its end comes first, the promise settles: giveUp plans here
    // whatever is still waiting.
    await thread.close();
    assert.deepEqual(await out, planRoute(input).stops[0]);
  });
});

describe("the process's own thread", () => {
  it("does not keep a process alive once it has loaded", () => {
    const script = `require(${JSON.stringify(require.resolve("./planThread"))}).planThread().ready.then(() => console.log("loaded"))`;
    const run = spawnSync(process.execPath, ["--import", "tsx", "-e", script], { encoding: "utf8", timeout: 20_000 });
    assert.equal(run.stdout.trim(), "loaded");
    // A worker that still held the process would run into the timeout, and spawnSync would then
    // report a null status.
    assert.equal(run.status, 0, "the process ended by itself");
  });
});

describe("where the search runs", () => {
  // The threshold itself belongs to the thread: 0.59 stays on the event loop and 0.6 leaves it.
  for (const [share, thread] of [
    [0, false],
    [BUSY_LOOP_SHARE - 0.01, false],
    [BUSY_LOOP_SHARE, true],
    [1, true],
  ] as const) {
    it(`with the event loop ${String(Math.round(share * 100))} % busy: ${thread ? "the thread" : "the event loop"}`, () => {
      assert.equal(handsOff(share), thread);
    });
  }
});
