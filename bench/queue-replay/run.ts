// Replay of 500 actions queued without signal, against the reference server on
// loopback, beside a plain loop of the same 500 POSTs with fetch. The queue stores
// its list in a file per key (bench/fileStorage.ts), as on the phone, so the ratio
// is the cost of the queue's bookkeeping and of its writes over the network work.
// Bounded: a warm-up round and three measured rounds of 500 each.
import "../memoryPlatform";

/* eslint-disable @typescript-eslint/no-require-imports */
const { startServerProcess } = require("../../test/serverProcess") as typeof import("../../test/serverProcess");
/**
 * These modules load through require, after the import above has replaced the resolver, so the
 * platform modules they pull in resolve to the in-memory variants and storage to the file store.
 */
const { setApiBaseUrl } = require("../../backend/api") as typeof import("../../backend/api");
const { saveSessionToken } = require("../../backend/sessionToken") as typeof import("../../backend/sessionToken");
const queue = require("../../offline/queue") as typeof import("../../offline/queue");
const { memoryHttp } = require("../../platform/http.memory") as typeof import("../../platform/http.memory");
/**
 * The resolver answers platform/storage with this same file, so the counters and the store read
 * here are the ones the queue writes through.
 */
const { fileStoreStats, keyValueStore } = require("../fileStorage") as typeof import("../fileStorage");
/* eslint-enable @typescript-eslint/no-require-imports */

const ACTIONS = 500;
const ROUNDS = 3;
const TARGET = 1.5;
const PATH = "/api/driver/shipments/start-delivery";

(globalThis as { nodeFetch?: typeof fetch }).nodeFetch = fetch;

/**
 * Sorts a copy and takes the middle value: three rounds give index floor(3 / 2) = 1. An even count
 * would give the upper of the two middle values, and an empty list undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Takes the first DELIVERY stop that has a guide number, skipping pickups. Both sides of the
 * comparison then post this one guide every time, so the server gets the same body from each.
 */
async function firstGuide(url: string, token: string): Promise<string> {
  const answer = await fetch(`${url}/api/driver/route`, {
    headers: { "X-Movelka-Session": token, Cookie: `mvk_driver=${token}` },
  });
  const body = (await answer.json()) as { data?: { stops?: { kind?: string; guideNumber?: string }[] } };
  const stop = body.data?.stops?.find((item) => item.kind === "DELIVERY" && item.guideNumber);
  if (!stop?.guideNumber) throw new Error("the demo route has no delivery stop");
  return stop.guideNumber;
}

/**
 * Fills the queue with ACTIONS entries while the in-memory HTTP is offline. Any outcome other than
 * "queued" ends the benchmark, because the replay would then send fewer than 500.
 */
async function queueOffline(guide: string): Promise<void> {
  memoryHttp.offline = true;
  for (let i = 0; i < ACTIONS; i += 1) {
    const outcome = await queue.submitAction({
      type: "START_DELIVERY",
      path: PATH,
      body: { guideNumbers: [guide] },
      label: `Voy en camino ${guide}`,
      subjects: [],
    });
    if (outcome.status !== "queued") throw new Error(`expected queued, got ${outcome.status}`);
  }
  // This pass must run before the offline flag is cleared. With the network back, it would send
  // the entries here, before replay() starts its clock.
  await queue.flushQueue();
  memoryHttp.offline = false;
  memoryHttp.requests = [];
}

/**
 * Expects queueOffline to have just filled the queue. The time covers the flush and the wait until
 * the stored list reads "[]", so the last write to the file is charged to the queue.
 */
async function replay(): Promise<number> {
  const start = performance.now();
  await queue.flushQueue();
  // Done when the stored list is empty too, not only the list in memory.
  while ((await keyValueStore.getItem(queue.ACTION_QUEUE_KEY)) !== "[]")
    await new Promise((done) => setTimeout(done, 1));
  // The clock stops before the check for leftovers, which is not part of the replay.
  const elapsed = performance.now() - start;
  const left = await queue.visibleActions();
  if (left.length > 0)
    throw new Error(`${left.length} actions left after the replay: ${left[0].error ?? left[0].status}`);
  return elapsed;
}

/**
 * Posts one at a time, each awaited before the next. The action id joins round and index, as in
 * plain-2-7, so no id repeats within a run and no POST looks like a repeat of an earlier one.
 */
async function plainLoop(url: string, token: string, guide: string, round: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < ACTIONS; i += 1) {
    const answer = await fetch(`${url}${PATH}`, {
      method: "POST",
      headers: {
        Accept: "application/json",
        "Content-Type": "application/json",
        "X-Movelka-Client": "native",
        Cookie: `mvk_driver=${token}`,
        "X-Client-Action-Id": `plain-${round}-${i}`,
        "X-Occurred-At": new Date().toISOString(),
        "X-Offline-Replay": "1",
      },
      body: JSON.stringify({ guideNumbers: [guide] }),
    });
    // Reading the body to its end puts the whole answer inside the measured time and frees the
    // connection for the next POST.
    await answer.text();
    if (!answer.ok) throw new Error(`plain POST answered ${answer.status}`);
  }
  return performance.now() - start;
}

async function main() {
  const server = await startServerProcess();
  try {
    const login = await fetch(`${server.url}/api/driver/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Movelka-Client": "native" },
      body: JSON.stringify({ phone: "04140000001", password: "demo1234" }),
    });
    const token = ((await login.json()) as { data?: { token?: string } }).data?.token;
    if (!token) throw new Error("the demo driver could not sign in");
    setApiBaseUrl(server.url);
    // The queue and the plain loop use the same token, so both act as the same driver.
    await saveSessionToken(token);
    queue.setQueueOwner(null);
    const guide = await firstGuide(server.url, token);

    const replays: number[] = [];
    const plains: number[] = [];
    // Overwritten in each round: the sizes and write counts printed at the end are those of the
    // last round, not medians.
    let storedBytes = 0;
    let replayWrites = 0;
    let replayBytes = 0;
    // Round 0 warms the server, the connection pool and the JIT; it is not counted.
    for (let round = 0; round <= ROUNDS; round += 1) {
      await queueOffline(guide);
      // Has to be read between queueing and replay, while the list is full. A missing key counts
      // as 0 bytes.
      storedBytes = Buffer.byteLength((await keyValueStore.getItem(queue.ACTION_QUEUE_KEY)) ?? "", "utf8");
      // The counters keep growing over the whole run; the difference around replay() leaves out
      // the writes made while queueing.
      const writesBefore = fileStoreStats.writes;
      const bytesBefore = fileStoreStats.bytesWritten;
      const replayMs = await replay();
      replayWrites = fileStoreStats.writes - writesBefore;
      replayBytes = fileStoreStats.bytesWritten - bytesBefore;
      const plainMs = await plainLoop(server.url, token, guide, round);
      if (round > 0) {
        replays.push(replayMs);
        plains.push(plainMs);
      }
    }
    const replayMs = median(replays);
    const plainMs = median(plains);
    // A ratio of medians, not the median of the ratios. Replays of 600, 660 and 900 ms beside
    // plain loops of 400, 500 and 600 ms give 660 / 500 = 1.32, though the ratios round by round
    // have a median of 1.5.
    const ratio = replayMs / plainMs;
    console.log(`stored queue at ${ACTIONS} entries: ${storedBytes} bytes, in a file per key`);
    console.log(
      `one replay wrote the stored list ${replayWrites} times, ${(replayBytes / 1024 / 1024).toFixed(2)} MiB`,
    );
    console.log(`replay of ${ACTIONS} queued actions (median of ${ROUNDS}): ${replayMs.toFixed(0)} ms`);
    console.log(`plain loop of the same ${ACTIONS} POSTs with fetch (median of ${ROUNDS}): ${plainMs.toFixed(0)} ms`);
    console.log(
      `rounds, replay / plain ms: ${replays.map((r, i) => `${r.toFixed(0)}/${plains[i].toFixed(0)}`).join(", ")}`,
    );
    console.log(`queue-replay: ${ratio.toFixed(2)} (target <= ${TARGET})`);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
