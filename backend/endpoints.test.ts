/** @jest-environment ./test/node-fetch-env.js */
import { memoryHttp } from "../platform/http.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import { loopbackServerPerFile } from "../test/loopbackServer";
import * as endpoints from "./endpoints";

/**
 * One server serves the whole file, so the requests it has logged carry over from test to test
 * until they are reset.
 */
const server = loopbackServerPerFile();

// The key-value store has to start empty because the table below compares the whole set of stored
// keys, and the fallback test leaves memoryHttp.offline set to true.
beforeEach(() => {
  server.reset();
  memoryKeyValue.reset();
  memoryHttp.reset();
});

/**
 * In order: test name, the call, HTTP method, path, expected body (null for none), and the
 * read-cache key without its prefix, or null when nothing may be stored.
 */
type Call = [string, () => Promise<unknown>, string, string, unknown, string | null];

describe("the catalogue of server calls", () => {
  const calls: Call[] = [
    ["getRoute", () => endpoints.getRoute(), "GET", "/api/driver/route", null, "route"],
    [
      "reportLocation",
      () => endpoints.reportLocation({ lat: 1, lng: 2 }, 10000),
      "POST",
      "/api/driver/location",
      { lat: 1, lng: 2 },
      null,
    ],
    [
      "reportLocationBacklog",
      () => endpoints.reportLocationBacklog([{ lat: 1 }]),
      "POST",
      "/api/driver/location/batch",
      { points: [{ lat: 1 }] },
      null,
    ],
    ["getLocationState", () => endpoints.getLocationState(), "GET", "/api/driver/location", null, null],
    ["getPickups", () => endpoints.getPickups(), "GET", "/api/driver/pickups", null, "pickups"],
    ["getPickupDetail", () => endpoints.getPickupDetail("P7"), "GET", "/api/driver/pickups/P7", null, "pickup:P7"],
    [
      "scanCheck",
      () => endpoints.scanCheck("P7", "G1"),
      "POST",
      "/api/driver/pickups/P7/scan-check",
      { guideNumber: "G1" },
      null,
    ],
    [
      "getGuideDetail",
      () => endpoints.getGuideDetail("MVK123"),
      "GET",
      "/api/driver/shipments/MVK123",
      null,
      "guide:MVK123",
    ],
    ["getCedis", () => endpoints.getCedis(), "GET", "/api/driver/cedis", null, "cedis"],
    [
      "getTransferGuides",
      () => endpoints.getTransferGuides("C1"),
      "GET",
      "/api/driver/transfers/C1/guides",
      null,
      "transfers:C1",
    ],
    [
      "getReturnDelivery",
      () => endpoints.getReturnDelivery("R1"),
      "GET",
      "/api/driver/return-deliveries/R1",
      null,
      "return:R1",
    ],
    ["getCuadre", () => endpoints.getCuadre(), "GET", "/api/driver/cuadre", null, "cuadre"],
    [
      "getOfficePackages",
      () => endpoints.getOfficePackages("ZOOM"),
      "GET",
      "/api/driver/office/ZOOM",
      null,
      "office:ZOOM",
    ],
    ["getCompletedTours", () => endpoints.getCompletedTours(), "GET", "/api/driver/tour", null, null],
    [
      "markTour",
      () => endpoints.markTour("ruta", true),
      "POST",
      "/api/driver/tour",
      { tourId: "ruta", skipped: true },
      null,
    ],
    [
      "presignUpload",
      () => endpoints.presignUpload("G1", "pago", "image/png"),
      "POST",
      "/api/driver/upload",
      { guide: "G1", kind: "pago", contentType: "image/png" },
      null,
    ],
  ];

  it.each(calls)("%s", async (_name, call, method, path, body, cacheKey) => {
    // The data must be non-null, since cachedGet stores only a good answer that has data; with
    // null here every row that expects a cache key would fail.
    server.once(`${method} ${path}`, { status: 200, body: { data: { from: "server" }, error: null } });
    await call();
    const [request] = server.requests(`${method} ${path}`);
    expect(request).toBeDefined();
    expect(request.body).toEqual(body);
    // All stored keys are compared, not just the expected one, so a call that should bypass the
    // cache fails if it writes anything. getPickupDetail("P7") must leave exactly
    // mvk_cache:pickup:P7.
    const keys = [...memoryKeyValue.data.keys()];
    expect(keys).toEqual(cacheKey ? [`mvk_cache:${cacheKey}`] : []);
  });

  it("gives a position report only the caller's time limit", async () => {
    // The server keeps this request unanswered, so only the 50 ms passed by the caller can end it,
    // and the time-out is reported like a missing connection.
    const { release } = server.hold("POST /api/driver/location");
    expect(await endpoints.reportLocation({ lat: 1, lng: 2 }, 50)).toMatchObject({
      ok: false,
      kind: "offline",
      status: 0,
    });
    release();
  });

  it("falls back to the copy of a cached read when no answer comes", async () => {
    server.once("GET /api/driver/shipments/G1", { status: 200, body: { data: { guideNumber: "G1" } } });
    // This first read fills guide:G1, which the second one falls back to. getCompletedTours does
    // not go through cachedGet, so without an answer it can only report being offline.
    await endpoints.getGuideDetail("G1");
    memoryHttp.offline = true;
    expect(await endpoints.getGuideDetail("G1")).toMatchObject({
      ok: true,
      fromCache: true,
      data: { guideNumber: "G1" },
    });
    expect(await endpoints.getCompletedTours()).toMatchObject({
      ok: false,
      kind: "offline",
      status: 0,
      error: "Sin conexión",
    });
  });

  // A lone "." or ".." has each dot turned into %252E, because URL parsers treat even %2E as a dot
  // and would step up the path. The other ids go through encodeURIComponent, where "Í" becomes its
  // two UTF-8 bytes, %C3%8D.
  it.each([
    ["a slash", "A/B", "/api/driver/shipments/A%2FB"],
    ["a query", "G1?x=1", "/api/driver/shipments/G1%3Fx%3D1"],
    ["a step up", "..", "/api/driver/shipments/%252E%252E"],
    ["a dot", ".", "/api/driver/shipments/%252E"],
    ["spaces and accents", "GUÍA 1", "/api/driver/shipments/GU%C3%8DA%201"],
  ])("keeps an id with %s inside its own path segment", async (_name, id, path) => {
    await endpoints.getGuideDetail(id);
    expect(server.seen.map((request) => request.path)).toEqual([path]);
  });

  it("leaves plain ids as they are and encodes every id in a path", async () => {
    await endpoints.getPickupDetail("a/b");
    await endpoints.scanCheck("a/b", "G/1");
    await endpoints.getTransferGuides("c#1");
    await endpoints.getReturnDelivery("r?1");
    // The dots stay here because segment rewrites only a value that is entirely "." or "..". With
    // both slashes encoded, ".." is no path segment of its own and cannot step up.
    await endpoints.getOfficePackages("ZOOM/../x");
    expect(server.seen.map((request) => request.path)).toEqual([
      "/api/driver/pickups/a%2Fb",
      "/api/driver/pickups/a%2Fb/scan-check",
      "/api/driver/transfers/c%231/guides",
      "/api/driver/return-deliveries/r%3F1",
      "/api/driver/office/ZOOM%2F..%2Fx",
    ]);
    expect(endpoints.segment("MVK-00123")).toBe("MVK-00123");
  });
});
