/** @jest-environment ./test/node-fetch-env.js */
// The queue against the reference backend: what it stores is what the server records.
import { type Generation, startGeneration } from "../test/powerCut";
import { startServerProcess, type ServerProcess } from "../test/serverProcess";
import type { QueuedAction } from "./queue";
import { ACTION_QUEUE_KEY } from "./queue";

type Json = Record<string, unknown>;
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch as typeof fetch;

let server: ServerProcess;
let token = "";
let driverId = "";
let guides: string[] = [];
const generations: Generation[] = [];

async function call(method: string, path: string, body?: unknown): Promise<Json> {
  // The cookie is built on each call, so requests made after the login carry the session token
  // that it returned.
  const answer = await nodeFetch(`${server.url}${path}`, {
    method,
    headers: { "Content-Type": "application/json", "X-Movelka-Client": "native", Cookie: `mvk_driver=${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The status is not checked: an error answer is returned like any other, and a failed login
  // shows up only where its data is read.
  return (await answer.json()) as Json;
}

beforeAll(async () => {
  // The order matters: call needs the server's address, and the route request needs the token from
  // the login.
  server = await startServerProcess();
  const login = (await call("POST", "/api/driver/auth/login", { phone: "04140000001", password: "demo1234" }))
    .data as Json;
  token = String(login.token);
  driverId = String((login.driver as Json).id);
  const route = (await call("GET", "/api/driver/route")).data as { stops: { kind: string; guideNumber?: string }[] };
  // The test queues the first two of these guides, so the server's route must hold at least two
  // delivery stops with a guide number.
  guides = route.stops
    .filter((stop) => stop.kind === "DELIVERY" && stop.guideNumber)
    .map((stop) => String(stop.guideNumber));
}, 90000);
afterAll(async () => {
  // Generations are disposed of before the server they talk to is stopped; splice also empties the
  // list.
  for (const gen of generations.splice(0)) gen.dispose();
  await server.stop();
});

it("replays queued work in order, once each, with its ids, moments and replay mark", async () => {
  const gen = await startGeneration({ apiUrl: server.url, driverId });
  generations.push(gen);
  await gen.sessionToken.saveSessionToken(token);
  gen.location.memoryLocation.granted = false;
  gen.http.memoryHttp.offline = true;
  for (const guide of guides.slice(0, 2)) {
    expect(await gen.actions.queueStartDelivery([guide])).toEqual({ status: "queued" });
    // A flush without a connection must leave the entry in place; both are expected in the stored
    // list below.
    await gen.queue.flushQueue();
  }
  // Ids and moments are copied before the replay, because the stored list is empty by the time the
  // server's log is compared with them.
  const queued = JSON.parse(gen.disk.kv.get(ACTION_QUEUE_KEY) ?? "[]") as QueuedAction[];
  expect(queued).toHaveLength(2);

  // The first replay meets passing trouble and stops at the head; the next one sends both.
  gen.http.memoryHttp.offline = false;
  // Only one request gets the 503. Had the queue gone on to the second entry after that failure,
  // the entry would have been accepted and only one would still be held.
  await call("POST", "/api/__test/faults", {
    path: "/api/driver/shipments/start-delivery",
    mode: "status",
    status: 503,
    count: 1,
  });
  await gen.queue.flushQueue();
  const held = JSON.parse(gen.disk.kv.get(ACTION_QUEUE_KEY) ?? "[]") as QueuedAction[];
  expect(held.map((entry) => entry.status)).toEqual(["pending", "pending"]);
  expect(held[0].firstFailureAt).toBeDefined();
  await gen.queue.flushQueue();
  // An emptied queue stays stored as an empty list; the key is not removed.
  expect(gen.disk.kv.get(ACTION_QUEUE_KEY)).toBe("[]");

  const log = ((await call("GET", "/api/__test/actions")).data as Json[]).filter(
    (row) => row.type === "START_DELIVERY",
  );
  // Whole rows are compared in order, so a swapped order, a new id or moment, or a second record
  // of the same action would fail. Two rows are expected although the first entry was attempted
  // twice.
  expect(log.map((row) => [row.clientActionId, row.occurredAt, row.offlineReplay, row.driverId])).toEqual(
    queued.map((entry) => [entry.id, entry.occurredAt, true, driverId]),
  );
}, 30000);
