/*
 * Tests the control endpoints under /api/__test, which inject faults, move the clock, reset the
 * demo day and list actions and positions. Most tests share one server, so the fault rules are
 * cleared and a new session is opened before each of them. A typical fault test posts a rule,
 * makes a call that meets it, then calls again to see that the rule is used up. The last group
 * starts a server with fault injection off and expects the same paths to be absent.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";
import { matchesPath } from "../src/http/faults";
import { call, DEMO_PHONES, signInDemo, startTestServer, type TestServer } from "../src/testing";

let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});
beforeEach(async () => {
  // Cleared before signing in, so a rule left over from the previous test cannot hit the sign-in
  // or the test itself.
  await call(server.url, "DELETE", "/api/__test/faults");
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});

/**
 * Takes a loose record, not a typed rule, so that a test can also send an invalid one.
 */
const fault = (rule: Record<string, unknown>) => call(server.url, "POST", "/api/__test/faults", { body: rule });

describe("path patterns", () => {
  // A single * stays within one path segment: MV1 matches, a/b does not, and location* does not
  // reach location/batch. ** crosses segments. Other characters are literal: a dot read as a
  // regular expression would let location.x match locationax.
  const cases: [string, string, boolean][] = [
    ["/api/driver/route", "/api/driver/route", true],
    ["/api/driver/route", "/api/driver/route/x", false],
    ["/api/driver/shipments/*/novelty", "/api/driver/shipments/MV1/novelty", true],
    ["/api/driver/shipments/*/novelty", "/api/driver/shipments/MV1/deliver", false],
    ["/api/driver/shipments/*/novelty", "/api/driver/shipments/a/b/novelty", false],
    ["/api/driver/**", "/api/driver/pickups/P1/scan-collect", true],
    ["/api/driver/location*", "/api/driver/location/batch", false],
    ["/api/driver/location.x", "/api/driver/locationax", false],
  ];
  for (const [pattern, path, expected] of cases) {
    it(`${pattern} ${expected ? "matches" : "does not match"} ${path}`, () => {
      assert.equal(matchesPath(pattern, path), expected);
    });
  }
});

describe("fault injection", () => {
  it("fails the next N matching calls with the given status, then lets calls through", async () => {
    await fault({ path: "/api/driver/route", status: 503, count: 2 });
    const statuses: number[] = [];
    // One call after another, so the count runs down in order: with a count of 2, the third call
    // gets through.
    for (let i = 0; i < 3; i += 1)
      statuses.push((await call(server.url, "GET", "/api/driver/route", { token })).status);
    assert.deepEqual(statuses, [503, 503, 200]);
    assert.equal((await call(server.url, "GET", "/api/driver/tour", { token })).status, 200, "other paths untouched");
  });

  it("answers a faulted call with the envelope, before the session is even looked at", async () => {
    await fault({ path: "/api/driver/**", status: 429 });
    // Sent without a token, which would normally end in a 401. Getting 429 shows that the fault
    // comes before the session check.
    const { status, json } = await call(server.url, "POST", "/api/driver/location", { body: {} });
    assert.equal(status, 429);
    assert.deepEqual(Object.keys(json).sort(), ["data", "error", "issues"]);
  });

  it("drops the connection without an answer", async () => {
    // A rule without a count covers one call: the first request is cut off and the next one is
    // answered.
    await fault({ path: "/api/driver/route", mode: "drop" });
    // fetch rejects on a broken connection but not on an error status, so a 500 would not pass for
    // a dropped call.
    await assert.rejects(fetch(`${server.url}/api/driver/route`));
    assert.equal((await call(server.url, "GET", "/api/driver/route", { token })).status, 200);
  });

  it("loses the answer of a call that was handled, so a resend under the same id gets the stored one", async () => {
    const guide = (
      await server.db.one<{ guide: string }>(
        "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND status = 'EN_REPARTO' AND service_type IS NULL LIMIT 1",
      )
    ).guide;
    const path = `/api/driver/shipments/${guide}/deliver`;
    // Unlike "drop", this mode lets the request be handled first and cuts the connection
    // afterwards.
    await fault({ path: "/api/driver/shipments/*/deliver", mode: "drop-after" });
    // Both posts below send these same headers. The action id is what ties the resend to the first
    // attempt.
    const headers = { "x-client-action-id": "lost-answer-1", "x-occurred-at": server.ctx.clock.iso() };
    await assert.rejects(call(server.url, "POST", path, { token, body: { receivedByName: "Rosa" }, headers }));
    const stored = await server.db.one<{ status: string }>("SELECT status FROM shipments WHERE guide = ?", guide);
    // The client saw a failure, yet the delivery is stored. This is the state in which a resend
    // must not be treated as new work.
    assert.equal(stored.status, "ENTREGADO");
    const again = await call(server.url, "POST", path, { token, body: { receivedByName: "Rosa" }, headers });
    assert.deepEqual([again.status, again.json.data], [200, { guideNumber: guide, status: "ENTREGADO" }]);
  });

  it("holds a hung call until the client gives up", async () => {
    await fault({ path: "/api/driver/route", mode: "hang" });
    // The server never answers, so the client's own 300 ms limit ends the call.
    await assert.rejects(fetch(`${server.url}/api/driver/route`, { signal: AbortSignal.timeout(300) }));
    assert.equal((await call(server.url, "GET", "/api/driver/route", { token })).status, 200);
  });

  it("lets the server close while it holds a hung call", async () => {
    // A server of its own, because this test stops it and the tests that follow still need the
    // shared one.
    const own = await startTestServer();
    await call(own.url, "POST", "/api/__test/faults", { body: { path: "/api/driver/route", mode: "hang" } });
    // Both outcomes become plain text, so the rejection is already handled when stop() breaks the
    // connection before pending is awaited.
    const pending = fetch(`${own.url}/api/driver/route`).then(
      () => "answered",
      () => "closed",
    );
    // One more round trip gives the pending request time to reach the server and be held before
    // the server is stopped.
    await call(own.url, "GET", "/api/__test/faults");
    await own.stop();
    assert.equal(await pending, "closed");
  });

  it("clears every rule", async () => {
    // With a count of 10 the rule would still be active for the call below if the clearing had
    // done nothing.
    await fault({ path: "/api/driver/route", status: 500, count: 10 });
    await call(server.url, "DELETE", "/api/__test/faults");
    assert.equal((await call(server.url, "GET", "/api/driver/route", { token })).status, 200);
  });

  it("refuses a rule without a path", async () => {
    const { status, json } = await fault({ status: 500 });
    assert.equal(status, 400);
    assert.equal(json.error, "validation");
  });
});

describe("clock, reset and logs", () => {
  it("moves the server's now", async () => {
    const day = 24 * 60 * 60 * 1000;
    await call(server.url, "POST", "/api/__test/clock", { body: { offsetMs: day } });
    try {
      const { json } = await call<{ planComputedAt: string }>(server.url, "GET", "/api/driver/route", { token });
      const moved = Date.parse(json.data?.planComputedAt ?? "") - Date.now();
      // A minute of leeway either way covers the time that passes between the server's reading of
      // its clock and this one.
      assert.ok(moved > day - 60_000 && moved < day + 60_000, String(moved));
    } finally {
      // The offset belongs to the shared server. It is put back even when an assertion fails, or
      // later tests would run a day ahead.
      await call(server.url, "POST", "/api/__test/clock", { body: { offsetMs: 0 } });
    }
  });

  it("restores the demo day and ends every session on reset", async () => {
    // Shipments, a position and a fault rule are changed first, so that the reset has something to
    // undo in each of them.
    await server.db.run("UPDATE shipments SET status = 'ENTREGADO' WHERE driver_id = 'drv-ve-carlos'");
    await call(server.url, "POST", "/api/driver/location", {
      token,
      body: { lat: 1, lng: 1, recordedAt: new Date().toISOString() },
    });
    await fault({ path: "/api/driver/tour", status: 500 });
    assert.equal((await call(server.url, "POST", "/api/__test/reset")).status, 200);
    // The token from beforeEach is no longer valid, so the checks that follow need a new sign-in.
    assert.equal((await call(server.url, "GET", "/api/driver/route", { token })).status, 401);
    const fresh = await signInDemo(server.url, DEMO_PHONES.ve);
    const { json } = await call<{ stops: unknown[] }>(server.url, "GET", "/api/driver/route", { token: fresh });
    // A seeded day has at least 15 deliveries and 6 other stops, which is 21. With the shipments
    // still marked delivered the total would fall well short.
    assert.ok((json.data?.stops.length ?? 0) > 20);
    assert.deepEqual((await call(server.url, "GET", "/api/__test/positions")).json.data, []);
    assert.equal((await call(server.url, "GET", "/api/driver/tour", { token: fresh })).status, 200, "faults cleared");
  });

  it("lists the action log in the shape the browser tests read", async () => {
    // Written straight to the table to fix every value. body_hash, answer and received_ms must not
    // appear in the listed entry, and offline_replay 1 must come out as true.
    await server.db.run(
      `INSERT INTO actions (driver_id, client_action_id, type, path, body_hash, status, answer, occurred_at, offline_replay, received_at, received_ms)
         VALUES ('drv-ve-carlos', 'a-1', 'DELIVER', '/api/driver/shipments/G/deliver', 'h', 200, '{}', '2026-12-21T10:00:00.000Z', 1, '2026-12-22T10:00:00.000Z', 0)`,
    );
    const { json } = await call<Record<string, unknown>[]>(server.url, "GET", "/api/__test/actions");
    const entry = json.data?.find((a) => a.clientActionId === "a-1");
    // seq is assigned by the database, so it is overwritten with 0 before comparing. If the entry
    // is not found, undefined is compared and the test fails.
    assert.deepEqual(entry && { ...entry, seq: 0 }, {
      seq: 0,
      driverId: "drv-ve-carlos",
      clientActionId: "a-1",
      type: "DELIVER",
      path: "/api/driver/shipments/G/deliver",
      status: 200,
      occurredAt: "2026-12-21T10:00:00.000Z",
      offlineReplay: true,
      receivedAt: "2026-12-22T10:00:00.000Z",
    });
  });
});

describe("without fault injection", () => {
  let plain: TestServer;
  before(async () => {
    plain = await startTestServer({ faultInjection: false });
  });
  after(async () => {
    await plain.stop();
  });

  const paths: [string, string][] = [
    ["POST", "/api/__test/faults"],
    ["POST", "/api/__test/reset"],
    ["POST", "/api/__test/clock"],
    ["GET", "/api/__test/actions"],
    ["GET", "/api/__test/positions"],
  ];
  for (const [method, path] of paths) {
    it(`has no ${method} ${path}`, async () => {
      // The POST body carries a path and an offset, so a 404 cannot be put down to an empty body.
      // GET gets none, because fetch refuses a body there.
      const { status } = await call(plain.url, method, path, {
        body: method === "POST" ? { path: "/x", offsetMs: 1 } : undefined,
      });
      assert.equal(status, 404);
    });
  }
});
