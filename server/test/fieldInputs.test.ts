/*
 * Posts actions with unusual input and checks that the usable part is still carried out. Each test
 * finds its guide, pickup or return trip in the database, sends the action with the current token,
 * and compares the reply or the stored column with the expected clipping. Most suites are tables
 * of cases whose paths and bodies are functions, since the ids they need are known only once the
 * test runs. The last suite covers a check rather than an action, where a bad code is refused
 * outright with a message.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { beforeEach, describe, it } from "node:test";
import { call, DEMO_PHONES, signInDemo, demoServerPerFile } from "../src/testing";

/**
 * Actions reach the server long after the driver typed or scanned them, when nothing can be
 * typed again: odd items are listed as not taken, long texts are kept clipped, and the rest of
 * the action still counts.
 */

const server = demoServerPerFile();
let token: string;
beforeEach(async () => {
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});

const DRIVER = "drv-ve-carlos";
/**
 * 320 characters: 20 of address and 300 of Q. Clipped to 60 it keeps the address and 40 Qs, and
 * the ellipsis brings the listed text to 61.
 */
const LONG_CODE = `HTTPS://EXAMPLE.COM/${"Q".repeat(300)}`;

/**
 * T is the caller's word for the row's shape and nothing checks it at run time, so it must match
 * the selected columns and their aliases.
 */
function row<T>(sql: string, ...args: unknown[]): Promise<T> {
  return server.db.one<T>(sql, ...args);
}

async function openGuide(): Promise<string> {
  return (
    await row<{ guide: string }>(
      "SELECT guide FROM shipments WHERE driver_id = ? AND status = 'EN_REPARTO' AND service_type IS NULL ORDER BY seq LIMIT 1",
      DRIVER,
    )
  ).guide;
}

/**
 * The occurrence time is read from the server's clock, so a posted action is never dated by a
 * clock that disagrees with the server's. The reply type covers both uses here: rejected for guide
 * lists, count for the pickup collection.
 */
function act(path: string, body: unknown) {
  return call<{ rejected?: { guideNumber: string; reason: string }[]; count?: number }>(server.url, "POST", path, {
    token,
    body,
    headers: { "x-client-action-id": randomUUID(), "x-occurred-at": server.ctx.clock.iso() },
  });
}

describe("guide lists with odd items", () => {
  it("a pickup collection takes its guides and lists a label that is no guide as not taken", async () => {
    const pickup = (
      await row<{ id: string }>("SELECT id FROM pickups WHERE driver_id = ? ORDER BY seq LIMIT 1", DRIVER)
    ).id;
    const [guide] = (
      await server.db.all<{ guide: string }>(
        "SELECT guide FROM pickup_expected WHERE pickup_id = ? ORDER BY seq",
        pickup,
      )
    ).map((r) => r.guide);
    // One good guide, one label that is no guide and one blank. The checks below expect a count of
    // 1 and a single rejection, so the blank is neither taken nor reported.
    const sent = await act(`/api/driver/pickups/${pickup}/scan-collect`, { guideNumbers: [guide, LONG_CODE, "  "] });
    assert.equal(sent.status, 200, String(sent.json.error));
    assert.equal(sent.json.data?.count, 1);
    const rejected = sent.json.data?.rejected ?? [];
    assert.equal(rejected.length, 1);
    // The driver sees the first 60 characters and an ellipsis, which is enough to recognise the
    // label without echoing all 320.
    assert.equal(rejected[0].guideNumber, `${LONG_CODE.slice(0, 60)}…`);
    assert.equal(
      (await row<{ status: string }>("SELECT status FROM shipments WHERE guide = ?", guide)).status,
      "RECOLECTADO",
    );
  });

  const cases: { name: string; path: string; body(guide: string): Record<string, unknown> }[] = [
    {
      name: "an on-the-way notice",
      path: "/api/driver/shipments/start-delivery",
      // The odd code comes last here and first in the depot marking, so between them the cases
      // show that a bad item stops neither the guides before it nor those after it.
      body: (g) => ({ guideNumbers: [g, LONG_CODE] }),
    },
    {
      name: "a depot marking",
      path: "/api/driver/transfers/mark",
      body: (g) => ({ cediId: "cedi-ccs-la-urbina", guideNumbers: [LONG_CODE, g] }),
    },
  ];
  for (const c of cases) {
    it(`${c.name} takes the good guide and refuses only the odd one`, async () => {
      const guide = await openGuide();
      const sent = await act(c.path, c.body(guide));
      assert.equal(sent.status, 200, String(sent.json.error));
      // Matching the full list also proves that the good guide is not among the rejected ones.
      assert.deepEqual(
        sent.json.data?.rejected?.map((r) => r.guideNumber),
        [`${LONG_CODE.slice(0, 60)}…`],
      );
    });
  }
});

describe("position stamps", () => {
  it("a delivery stamped with a negative accuracy is taken", async () => {
    const guide = await openGuide();
    // The coordinates are ordinary and the accuracy alone is out of range, so the 200 shows that
    // one odd stamp value does not sink the delivery.
    const sent = await act(`/api/driver/shipments/${guide}/deliver`, { lat: 10.49, lng: -66.85, accuracyM: -1 });
    assert.equal(sent.status, 200, String(sent.json.error));
  });
});

describe("long texts typed in the field", () => {
  // Here length is the exact size the stored text must have, not an upper bound. Both path and
  // stored receive the guide and the trip, and each case uses the one it concerns.
  const cases: {
    name: string;
    path(guide: string, trip: string): string;
    body(tripGuides: string[]): Record<string, unknown>;
    stored(guide: string, trip: string): Promise<string>;
    length: number;
  }[] = [
    {
      name: "a receiver's name on a delivery",
      path: (g) => `/api/driver/shipments/${g}/deliver`,
      body: () => ({ receivedByName: "N".repeat(300) }),
      stored: async (g) => (await row<{ v: string }>("SELECT received_by AS v FROM shipments WHERE guide = ?", g)).v,
      length: 120,
    },
    {
      name: "a novelty's note",
      path: (g) => `/api/driver/shipments/${g}/novelty`,
      // 2000 characters in, 1000 kept. The cut falls right after a space, so trimming the text
      // after clipping would leave 999 and fail the case.
      body: () => ({ reason: "OTRO", note: "nota ".repeat(400) }),
      // Takes the newest novelty, since a guide can have several and the one just sent has the
      // highest id.
      stored: async (g) =>
        (await row<{ v: string }>("SELECT note AS v FROM novelties WHERE guide = ? ORDER BY id DESC LIMIT 1", g)).v,
      length: 1000,
    },
    {
      name: "a receiver's document on a return",
      path: (_g, t) => `/api/driver/return-deliveries/${t}/complete`,
      // Returns all the trip's guides, so that the 80-character document is the one unusual thing
      // in the request; 40 characters of it are kept.
      body: (tripGuides) => ({
        guideNumbers: tripGuides,
        receivedByName: "Marta Gil",
        receivedByIdDoc: "V".repeat(80),
        signaturePath: "M1 2 L3 4",
      }),
      stored: async (_g, t) =>
        (await row<{ v: string }>("SELECT received_by_id_doc AS v FROM return_trips WHERE id = ?", t)).v,
      length: 40,
    },
  ];
  for (const c of cases) {
    it(`${c.name} is kept, clipped to ${String(c.length)} characters`, async () => {
      const guide = await openGuide();
      const trip = (await row<{ id: string }>("SELECT id FROM return_trips WHERE driver_id = ? LIMIT 1", DRIVER)).id;
      const tripGuides = (
        await server.db.all<{ guide: string }>("SELECT guide FROM return_guides WHERE return_id = ?", trip)
      ).map((r) => r.guide);
      const sent = await act(c.path(guide, trip), c.body(tripGuides));
      assert.equal(sent.status, 200, String(sent.json.error));
      // Checks the length and not the wording, so a change in which part of the text is kept would
      // go unnoticed here.
      assert.equal((await c.stored(guide, trip)).length, c.length);
    });
  }
});

describe("the pickup guide check speaks to the driver", () => {
  // The patterns are anchored at both ends and so fix the whole message, including the ellipsis
  // that shows the long code was clipped before being quoted.
  const cases: { name: string; code: string; status: number; error: RegExp }[] = [
    {
      name: "a label longer than any guide",
      code: LONG_CODE,
      status: 404,
      error: /^La guía HTTPS:\/\/EXAMPLE\.COM\/Q+… no está disponible para recoger\.$/,
    },
    { name: "a blank code", code: "   ", status: 400, error: /^Escribe o escanea un número de guía\.$/ },
  ];
  for (const c of cases) {
    it(`${c.name} is refused with a text of its own`, async () => {
      const pickup = (
        await row<{ id: string }>("SELECT id FROM pickups WHERE driver_id = ? ORDER BY seq LIMIT 1", DRIVER)
      ).id;
      // Sent without the action id and occurrence time that act adds, because this asks about a
      // code and does not record an action.
      const { status, json } = await call(server.url, "POST", `/api/driver/pickups/${pickup}/scan-check`, {
        token,
        body: { guideNumber: c.code },
      });
      assert.equal(status, c.status);
      assert.match(json.error ?? "", c.error);
    });
  }
});
