/** @jest-environment ./test/node-fetch-env.js */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { api, setApiBaseUrl } from "../backend/api";
import { isOnline, markOnline } from "../backend/connectivity";
import type { RouteStop } from "../backend/types/route";
import { memoryHttp } from "../platform/http.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import { prefetchRouteDetails } from "./prefetch";

// A scripted server that holds every answer briefly, so overlapping reads show.
type Script = (path: string, req: IncomingMessage, res: ServerResponse) => boolean;

let server: Server;
/**
 * Request paths in order of arrival, including those a script answers; tests compare this list to
 * see what was read and what was skipped.
 */
let paths: string[] = [];
/**
 * Counts only requests left to the default answer; a scripted request returns before it is
 * counted.
 */
let inFlight = 0;
let maxInFlight = 0;
/**
 * Returning true means the script has taken over the request; false leaves it to the default
 * answer.
 */
let script: Script = () => false;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "";
    paths.push(path);
    if (script(path, req, res)) return;
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Without this hold a read could finish before the next one arrives, and maxInFlight would say
    // nothing about overlap.
    setTimeout(() => {
      inFlight -= 1;
      const data = path.startsWith("/api/driver/pickups/")
        ? {
            id: "p",
            expected: [{ guideNumber: "PG1" }, { guideNumber: "PG2" }, { guideNumber: "PG3" }, { guideNumber: "PG4" }],
          }
        : { path };
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ data, error: null }));
    }, 15);
  });
  // Port 0 lets the system pick a free port, which is read back for the base URL once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  setApiBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  paths = [];
  inFlight = 0;
  maxInFlight = 0;
  script = () => false;
  memoryKeyValue.reset();
  memoryHttp.reset();
  // A test that ends offline would otherwise make the next prefetch return before reading
  // anything.
  markOnline();
});

const delivery = (guide: string): RouteStop => ({
  kind: "DELIVERY",
  id: `d-${guide}`,
  guideNumber: guide,
  lat: 0,
  lng: 0,
  address: "",
});
const stop = (kind: string, id: string, extra: Partial<RouteStop> = {}): RouteStop => ({
  kind,
  id,
  lat: 0,
  lng: 0,
  address: "",
  ...extra,
});

/**
 * Back-dates savedAt by ageMs, and the seeded marker tells this old copy from a newly read one.
 */
function seed(key: string, ageMs: number) {
  memoryKeyValue.data.set(`mvk_cache:${key}`, JSON.stringify({ savedAt: Date.now() - ageMs, data: { seeded: true } }));
}

describe("prefetchRouteDetails", () => {
  it("reads ten deliveries, never more than three at a time, into the cache", async () => {
    const stops = Array.from({ length: 10 }, (_, i) => delivery(`G${i}`));
    await prefetchRouteDetails({ stops });
    // Parallel reads arrive in no fixed order, so both sides are sorted; the spread leaves paths
    // itself untouched.
    expect([...paths].sort()).toEqual(stops.map((s) => `/api/driver/shipments/${s.guideNumber}`).sort());
    // An exact 3 checks both that the limit holds and that the reads really overlap.
    expect(maxInFlight).toBe(3);
    expect(memoryKeyValue.data.has("mvk_cache:guide:G9")).toBe(true);
  });

  it("reads each kind from its own path", async () => {
    // Three stops give four reads, because a transfer needs the cedis as well as its own guides.
    await prefetchRouteDetails({
      stops: [stop("OFFICE", "o1", { courier: "MRW" }), stop("TRANSFER", "c1"), stop("RETURN", "r1")],
    });
    expect(paths.sort()).toEqual(
      [
        "/api/driver/office/MRW",
        "/api/driver/cedis",
        "/api/driver/transfers/c1/guides",
        "/api/driver/return-deliveries/r1",
      ].sort(),
    );
  });

  it.each([
    ["in capitals", "MRW"],
    ["in small letters", "mrw"],
  ])("keeps an office stop whose courier is written %s where the office screen reads it", async (_name, courier) => {
    await prefetchRouteDetails({ stops: [stop("OFFICE", "o1", { courier })] });
    expect(paths).toEqual(["/api/driver/office/MRW"]);
    expect([...memoryKeyValue.data.keys()].filter((key) => key.startsWith("mvk_cache:office:"))).toEqual([
      "mvk_cache:office:MRW",
    ]);
    // The second run must find the copy under the same key whichever way the courier is written,
    // so it sends nothing.
    paths = [];
    await prefetchRouteDetails({ stops: [stop("OFFICE", "o1", { courier })] });
    expect(paths).toEqual([]);
  });

  // The limit is 300000 ms: an age of 120000 is below it and skipped, while 360000 is past it and
  // read again.
  it.each([
    ["two minutes ago is skipped", 2 * 60_000, ["/api/driver/shipments/B"]],
    ["six minutes ago is read again", 6 * 60_000, ["/api/driver/shipments/A", "/api/driver/shipments/B"]],
  ])("a guide read %s", async (_, age, expected) => {
    seed("guide:A", age);
    await prefetchRouteDetails({ stops: [delivery("A"), delivery("B")] });
    expect(paths.sort()).toEqual(expected);
  });

  it("reads a pickup's expected guides after its detail, three at a time", async () => {
    // One minute old counts as fresh, so of the four guides the pickup lists, only PG1, PG3 and
    // PG4 are requested.
    seed("guide:PG2", 60_000);
    await prefetchRouteDetails({ stops: [stop("PICKUP", "p1")] });
    expect(paths[0]).toBe("/api/driver/pickups/p1");
    expect(paths.slice(1).sort()).toEqual([
      "/api/driver/shipments/PG1",
      "/api/driver/shipments/PG3",
      "/api/driver/shipments/PG4",
    ]);
  });

  it("skips a fresh pickup together with its uncached guides", async () => {
    // Only the pickup's own key is seeded; its task returns before it learns of any guides.
    seed("pickup:p1", 60_000);
    await prefetchRouteDetails({ stops: [stop("PICKUP", "p1")] });
    expect(paths).toEqual([]);
  });

  it("reads no guides of a pickup whose detail fails", async () => {
    // A 500 gives a result that is not ok, from which no expected guides are taken.
    script = (path, _req, res) => {
      if (!path.startsWith("/api/driver/pickups/")) return false;
      res.writeHead(500, { "content-type": "application/json" });
      res.end(JSON.stringify({ data: null, error: "fallo" }));
      return true;
    };
    await prefetchRouteDetails({ stops: [stop("PICKUP", "p1")] });
    expect(paths).toEqual(["/api/driver/pickups/p1"]);
  });

  it("starts no new task once offline; the reads under way finish", async () => {
    // G0 is answered; the three reads that follow it lose their connection together.
    const held: IncomingMessage[] = [];
    script = (path, req) => {
      if (path === "/api/driver/shipments/G0") return false;
      held.push(req);
      // Waiting for the third request means G1, G2 and G3 are all under way when the connections
      // drop; G4 to G9 must then never start.
      if (held.length === 3) for (const r of held) r.socket.destroy();
      return true;
    };
    const stops = Array.from({ length: 10 }, (_, i) => delivery(`G${i}`));
    // Ten minutes is stale, so G2 is requested again, yet the old copy must survive the failed
    // read.
    seed("guide:G2", 10 * 60_000);
    await prefetchRouteDetails({ stops });
    expect(isOnline()).toBe(false);
    expect(paths.sort()).toEqual(["G0", "G1", "G2", "G3"].map((g) => `/api/driver/shipments/${g}`));
    expect(memoryKeyValue.data.has("mvk_cache:guide:G0")).toBe(true);
    expect(JSON.parse(memoryKeyValue.data.get("mvk_cache:guide:G2") as string).data).toEqual({ seeded: true });
  });

  it("returns at once while offline or while another prefetch runs", async () => {
    // Not awaited on purpose: the running flag is set before the first await, so the call for B
    // returns without reading.
    const first = prefetchRouteDetails({ stops: [delivery("A")] });
    await prefetchRouteDetails({ stops: [delivery("B")] });
    await first;
    expect(paths).toEqual(["/api/driver/shipments/A"]);

    // A is already cached, so C is a guide whose absence from paths can only come from being
    // offline.
    memoryHttp.offline = true;
    await fetchThatFails();
    await prefetchRouteDetails({ stops: [delivery("C")] });
    expect(paths).toEqual(["/api/driver/shipments/A"]);
  });
});

/**
 * Relies on api.get resolving even when the connection fails, as a rejection would end the test
 * before the check.
 */
async function fetchThatFails() {
  await api.get("/api/driver/route");
  expect(isOnline()).toBe(false);
}
