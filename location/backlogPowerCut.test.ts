/** @jest-environment ./test/node-fetch-env.js */
// The backlog under power cuts. A run finds a list stored by the previous version (more than one
// batch), takes new fixes beside it and flushes, which splits what is left of the old list into
// runs; the power goes at one storage operation. A new app starts on what the phone kept and flushes again. Every fix that
// was stored must reach the server, and the backlog read after the restart must be in order
// with no fix twice.
import type { PositionReport } from "./backlog";
import { ok, startLoopbackServer, type LoopbackServer } from "../test/loopbackServer";

const BATCH = "POST /api/driver/location/batch";
const T0 = Date.UTC(2026, 11, 22, 12, 0, 0);
const KEY = "mvk_gps_backlog";
const OLD_LIST = 530;
const NEW_FIXES = 40;

function point(index: number): PositionReport {
  return { lat: 10.49 + index / 1e6, lng: -66.88, recordedAt: new Date(T0 + index * 1000).toISOString() };
}

type App = {
  backlog: typeof import("./backlog");
  kv: Map<string, string>;
  /** Storage operations so far. */
  ops: () => number;
  /** Resolves when the power goes. */
  whenCut: Promise<void>;
};

function startApp(apiUrl: string, disk: Map<string, string>, cutAt?: number): App {
  const loaded: {
    storage: typeof import("../platform/storage.memory");
    http: typeof import("../platform/http.memory");
    backlog: typeof import("./backlog");
  }[] = [];
  jest.isolateModules(() => {
    const storage = jest.requireActual<typeof import("../platform/storage.memory")>("../platform/storage.memory");
    const api = jest.requireActual<typeof import("../backend/api")>("../backend/api");
    jest.requireActual<typeof import("../backend/connectivity")>("../backend/connectivity").markOnline();
    api.setApiBaseUrl(apiUrl);
    const http = jest.requireActual<typeof import("../platform/http.memory")>("../platform/http.memory");
    loaded.push({ storage, http, backlog: jest.requireActual("./backlog") });
  });
  const [{ storage, http, backlog }] = loaded;
  for (const [key, value] of disk) storage.memoryKeyValue.data.set(key, value);

  let ops = 0;
  let cut = false;
  let signal: () => void = () => undefined;
  const whenCut = new Promise<void>((done) => (signal = done));
  const never = <T>() => new Promise<T>(() => undefined);
  const store = storage.keyValueStore;
  const guard = <A extends unknown[], R>(run: (...args: A) => Promise<R>) => {
    return (...args: A): Promise<R> => {
      if (cut) return never<R>();
      ops += 1;
      if (ops === cutAt) {
        cut = true;
        signal();
        return never<R>();
      }
      return run(...args);
    };
  };
  store.getItem = guard(store.getItem);
  store.setItem = guard(store.setItem);
  store.removeItem = guard(store.removeItem);
  store.getAllKeys = guard(store.getAllKeys);
  store.multiRemove = guard(store.multiRemove);
  // Nothing leaves the phone once the power is gone.
  const request = http.httpClient.request.bind(http.httpClient);
  http.httpClient.request = (url, init) => (cut ? never() : request(url, init));
  return { backlog, kv: storage.memoryKeyValue.data, ops: () => ops, whenCut };
}

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
  server.answer(BATCH, ok(null));
});

afterAll(() => server.stop());

function received(): Set<string> {
  return new Set(
    server
      .requests(BATCH)
      .flatMap((request) => (request.body as { points: PositionReport[] }).points.map((p) => p.recordedAt)),
  );
}

/** Takes the new fixes beside the old list, then flushes: two batches, the first splitting the old list. */
async function run(app: App, confirmed: string[]): Promise<void> {
  for (let i = 0; i < NEW_FIXES; i += 1) {
    const fix = point(OLD_LIST + i);
    await app.backlog.enqueueGpsPoint(fix);
    confirmed.push(fix.recordedAt);
  }
  await app.backlog.flushGpsBacklog();
  await app.backlog.gpsBacklogWritten();
}

function oldDisk(): Map<string, string> {
  return new Map([[KEY, JSON.stringify(Array.from({ length: OLD_LIST }, (_, i) => point(i)))]]);
}

it("keeps every stored fix, in order and once, whatever storage operation the power cuts", async () => {
  server.reset();
  server.answer(BATCH, ok(null));
  const whole = startApp(server.url, oldDisk());
  await run(whole, []);
  const total = whole.ops();
  expect([...whole.kv.keys()].filter((key) => key.startsWith(KEY))).toEqual([]);
  expect(total).toBeGreaterThan(20);

  for (let cutAt = 1; cutAt <= total; cutAt += 1) {
    server.reset();
    server.answer(BATCH, ok(null));
    const app = startApp(server.url, oldDisk(), cutAt);
    const confirmed: string[] = [];
    await Promise.race([run(app, confirmed), app.whenCut]);
    // A request already on the wire reaches the server; its answer is lost with the power.
    await new Promise((done) => setTimeout(done, 20));
    const sentBeforeCut = received();

    const restarted = startApp(server.url, new Map(app.kv));
    const kept = (await restarted.backlog.readGpsBacklog()).map((p) => p.recordedAt);
    expect({ cutAt, ordered: [...kept].sort(), once: new Set(kept).size }).toEqual({
      cutAt,
      ordered: kept,
      once: kept.length,
    });
    const stored = [...Array.from({ length: OLD_LIST }, (_, i) => point(i).recordedAt), ...confirmed];
    expect({ cutAt, lost: stored.filter((at) => !sentBeforeCut.has(at) && !kept.includes(at)) }).toEqual({
      cutAt,
      lost: [],
    });

    await restarted.backlog.flushGpsBacklog();
    await restarted.backlog.gpsBacklogWritten();
    const all = received();
    expect({ cutAt, unsent: stored.filter((at) => !all.has(at)) }).toEqual({ cutAt, unsent: [] });
    expect(await restarted.backlog.readGpsBacklog()).toEqual([]);
  }
}, 120_000);
