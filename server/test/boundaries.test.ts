/*
 * Feeds malformed, implausible and oversized values to the driver API as one demo driver, who
 * signs in afresh before each test. Most refusals are checked by the exact keys of fieldErrors,
 * which proves that the odd value was the reason and that the rest of the request was acceptable.
 * Where the server tolerates a value instead, the test checks what was stored or counted. The last
 * groups cover name lookups, the limit on tours and what a pickup check reveals about other
 * guides.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { beforeEach, describe, it } from "node:test";
import { call, DEMO_PHONES, signInDemo, demoServerPerFile } from "../src/testing";

/** Odd input never answers 500 and never costs the good data beside it; every outside value has a bound. */

const server = demoServerPerFile();
let token: string;
beforeEach(async () => {
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});

const DRIVER = "drv-ve-carlos";
const HOUR_MS = 60 * 60 * 1000;
/**
 * Based on the server's clock, so an offset means the same to the test and to the server. It needs
 * a running server and may only be called inside a test or hook.
 */
const iso = (offsetMs: number): string => new Date(server.ctx.clock.now() + offsetMs).toISOString();

/**
 * Ordering by seq makes the choice repeatable. The guide is already out with this driver, which
 * gives the header tests a body the server accepts.
 */
async function openGuide(): Promise<string> {
  return (
    await server.db.one<{ guide: string }>(
      "SELECT guide FROM shipments WHERE driver_id = ? AND status = 'EN_REPARTO' AND service_type IS NULL ORDER BY seq LIMIT 1",
      DRIVER,
    )
  ).guide;
}

describe("position times", () => {
  // The times are functions because iso cannot run while the table is built; each test evaluates
  // its own.
  const odd: { name: string; recordedAt: () => string }[] = [
    { name: "an offset of +24:00", recordedAt: () => "2026-12-24T09:00:00+24:00" },
    { name: "a month that does not exist", recordedAt: () => "2026-13-01T09:00:00Z" },
    { name: "a time two days ahead", recordedAt: () => iso(48 * HOUR_MS) },
    { name: "a time a year back", recordedAt: () => iso(-365 * 24 * HOUR_MS) },
  ];
  for (const c of odd) {
    it(`skips a point with ${c.name} and keeps the rest of the batch`, async () => {
      // Placed after the odd point in the batch, so a loop that stopped at the first bad entry
      // would lose it and store 0.
      const good = { lat: 10.5, lng: -66.9, recordedAt: iso(-HOUR_MS) };
      const { status, json } = await call(server.url, "POST", "/api/driver/location/batch", {
        token,
        body: { points: [{ lat: 10.6, lng: -66.9, recordedAt: c.recordedAt() }, good] },
      });
      assert.equal(status, 200);
      // The three counts add up to the two points sent: one kept, one skipped, none seen before.
      assert.deepEqual(json.data, { stored: 1, skipped: 1, repeated: 0 });
    });

    // The same values that a batch skips are refused here, since a single report has no good
    // neighbours to save.
    it(`refuses a single report with ${c.name} as a bad field, not a server fault`, async () => {
      const { status, json } = await call(server.url, "POST", "/api/driver/location", {
        token,
        body: { lat: 10.6, lng: -66.9, recordedAt: c.recordedAt() },
      });
      assert.equal(status, 400);
      assert.equal(json.error, "validation");
      assert.deepEqual(Object.keys((json.issues as { fieldErrors: object }).fieldErrors), ["recordedAt"]);
    });
  }

  it("keeps an absurd accuracy as unknown", async () => {
    await call(server.url, "POST", "/api/driver/location", {
      token,
      body: { lat: 10.6, lng: -66.9, accuracy: 1e12, recordedAt: iso(0) },
    });
    const stored = await server.db.all<{ accuracy: number | null }>(
      "SELECT accuracy FROM positions WHERE driver_id = ?",
      DRIVER,
    );
    // The position survives with only its accuracy dropped. Comparing the whole list also requires
    // that this driver has no other position stored when the test runs.
    assert.deepEqual(stored, [{ accuracy: null }]);
  });
});

describe("field action headers and bodies", () => {
  // Uses a valid open guide unless a body is given, so in the cases below the header is the only
  // thing that can be refused.
  const send = async (headers: Record<string, string>, given?: unknown) => {
    const body = given ?? { guideNumbers: [await openGuide()] };
    return call<{ notified: string[] }>(server.url, "POST", "/api/driver/shipments/start-delivery", {
      token,
      body,
      headers,
    });
  };

  // Headers are built per test, which gives each request a fresh action id. The field is reported
  // in the header's canonical spelling although it is sent in lower case.
  const refused: { name: string; headers: () => Record<string, string>; body?: unknown; field: string }[] = [
    {
      name: "an action id of 121 characters",
      // One over the limit; the test on long ids further down shows that 120 characters are
      // accepted.
      headers: () => ({ "x-client-action-id": "a".repeat(121) }),
      field: "X-Client-Action-Id",
    },
    {
      name: 'an occurrence time of "0"',
      // V8's Date reads "0" as a day in the year 2000, so checking only for an invalid date would
      // let this through.
      headers: () => ({ "x-client-action-id": randomUUID(), "x-occurred-at": "0" }),
      field: "X-Occurred-At",
    },
    {
      name: "an occurrence time with an offset of +24:00",
      headers: () => ({ "x-client-action-id": randomUUID(), "x-occurred-at": "2026-12-24T09:00:00+24:00" }),
      field: "X-Occurred-At",
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} with 400`, async () => {
      const { status, json } = await send(c.headers(), c.body);
      assert.equal(status, 400);
      assert.equal(json.error, "validation");
      assert.deepEqual(Object.keys((json.issues as { fieldErrors: object }).fieldErrors), [c.field]);
    });
  }

  it("refuses a body nested 5,000 levels deep with 400", async () => {
    // Written by hand: the test's own JSON.stringify would overflow on such a value.
    const body = `{"guideNumbers":["X"],"extra":${'{"a":'.repeat(5000)}"x"${"}".repeat(5000)}}`;
    // Sent with fetch because the body is already text, so the session cookie has to be written
    // out by hand. The 5,000 openings and closings balance, which makes the JSON well formed: the
    // refusal is about depth, not syntax.
    const response = await fetch(`${server.url}/api/driver/shipments/start-delivery`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        cookie: `mvk_driver=${token}`,
        "x-client-action-id": randomUUID(),
      },
      body,
    });
    assert.equal(response.status, 400);
    const json = (await response.json()) as { error: string; issues: { fieldErrors: object } };
    assert.equal(json.error, "validation");
    // Reported against the body as a whole, not against the extra key that holds the nesting.
    assert.deepEqual(Object.keys(json.issues.fieldErrors), ["body"]);
  });

  it("keeps two long action ids apart: the second is a new action, not a repeat of the first", async () => {
    const prefix = "b".repeat(120);
    const first = await send({ "x-client-action-id": prefix });
    assert.equal(first.status, 200);
    // Equal to the first id for 120 characters, with a c as the 121st. If the server cut ids to
    // 120, it would take this for a repeat and answer 200 again; 400 shows that it did not.
    const second = await send({ "x-client-action-id": `${prefix}c` });
    assert.equal(second.status, 400);
  });

  // These times are well formed but implausible, unlike the malformed ones above. They are
  // accepted, so a phone with a wrong clock does not lose its work.
  const clockOff: { name: string; offsetMs: number }[] = [
    { name: "far in the past", offsetMs: -400 * 24 * HOUR_MS },
    { name: "days ahead", offsetMs: 5 * 24 * HOUR_MS },
  ];
  for (const c of clockOff) {
    it(`takes an action whose phone clock says a moment ${c.name}, at the server's arrival time`, async () => {
      const id = randomUUID();
      const { status } = await send({ "x-client-action-id": id, "x-occurred-at": iso(c.offsetMs) });
      assert.equal(status, 200);
      const row = await server.db.one<{ occurred_at: string; received_at: string }>(
        "SELECT occurred_at, received_at FROM actions WHERE client_action_id = ?",
        id,
      );
      // Equality shows that the phone's time was replaced by the arrival time, not moved to some
      // nearest allowed limit.
      assert.equal(row.occurred_at, row.received_at);
    });
  }
});

describe("outside keys are never looked up in plain objects", () => {
  // Every plain object inherits these names, so a lookup such as photos[name] would find something
  // for each of them and miss the 404.
  for (const name of ["constructor", "__proto__", "toString", "hasOwnProperty"]) {
    it(`answers 404 for the demo photo "${name}"`, async () => {
      const response = await fetch(`${server.url}/api/demo-photos/${name}`);
      assert.equal(response.status, 404);
    });
  }
});

describe("tours", () => {
  it("refuses a tour id with odd characters", async () => {
    const { status } = await call(server.url, "POST", "/api/driver/tour", { token, body: { tourId: "<script>" } });
    assert.equal(status, 400);
  });

  it("bounds the number of tours a driver records", async () => {
    // Fifty distinct ids, t-0 to t-49, must all be accepted; t-50 is the first refusal.
    for (let i = 0; i < 50; i += 1) {
      const { status } = await call(server.url, "POST", "/api/driver/tour", {
        token,
        body: { tourId: `t-${String(i)}` },
      });
      assert.equal(status, 200);
    }
    const extra = await call(server.url, "POST", "/api/driver/tour", { token, body: { tourId: "t-50" } });
    assert.equal(extra.status, 409);
    assert.equal(extra.json.error, "Ya hay demasiados recorridos registrados.");
    // t-7 is already among the fifty, so recording it again adds nothing. The limit applies to new
    // ids only.
    const again = await call(server.url, "POST", "/api/driver/tour", { token, body: { tourId: "t-7", skipped: true } });
    assert.equal(again.status, 200, "a known tour is still recorded again");
  });
});

describe("the pickup guide check answers only for guides the driver may collect", () => {
  // Only the guide number varies in the text. Any other difference would tell the driver that a
  // guide exists elsewhere.
  const NOT_HERE = (guide: string) => `La guía ${guide} no está disponible para recoger.`;
  // Two rows have to query the database for a real guide, so each row gives a function and the
  // test awaits its result, which also works for the plain string.
  const cases: { name: string; guide: () => string | Promise<string> }[] = [
    { name: "a guide that does not exist", guide: () => "NO-EXISTE-1" },
    {
      name: "another country's guide waiting for collection",
      guide: async () =>
        (
          await server.db.one<{ guide: string }>(
            "SELECT guide FROM shipments WHERE country = 'CR' AND status = 'POR_RECOGER' LIMIT 1",
          )
        ).guide,
    },
    {
      name: "another driver's guide out for delivery",
      guide: async () =>
        (
          await server.db.one<{ guide: string }>(
            "SELECT guide FROM shipments WHERE driver_id <> ? AND status = 'EN_REPARTO' LIMIT 1",
            DRIVER,
          )
        ).guide,
    },
  ];
  for (const c of cases) {
    it(`gives ${c.name} the same answer as any unknown guide`, async () => {
      // A pickup of the driver's own, so that the refusal concerns the guide and not the pickup.
      const pickup = (
        await server.db.one<{ id: string }>("SELECT id FROM pickups WHERE driver_id = ? ORDER BY seq LIMIT 1", DRIVER)
      ).id;
      const guide = await c.guide();
      const { status, json } = await call(server.url, "POST", `/api/driver/pickups/${pickup}/scan-check`, {
        token,
        body: { guideNumber: guide },
      });
      assert.equal(status, 404);
      assert.equal(json.error, NOT_HERE(guide));
    });
  }
});
