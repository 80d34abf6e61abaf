/*
 * Posts each phone action three times under one client action id: the original, an identical
 * resend flagged as an offline replay, and a changed body that must be refused. The table built by
 * `actions` holds the path, both bodies and a `trace` query per action, all bound to demo rows
 * picked at that moment. A test takes one entry by name, then compares the trace read after the
 * first post with those read after the later two. The token is renewed before each test, and
 * `actions` needs it for its uploads, so the table cannot be built while the tests are being
 * declared.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { beforeEach, describe, it } from "node:test";
import { call, DEMO_PHONES, signInDemo, demoServerPerFile, uploadEvidence } from "../src/testing";

/**
 * Every field action of the demo day posted twice with one client action id, the way a phone
 * resends after losing an answer: the change happens once and both posts get the same answer.
 */

const server = demoServerPerFile();
let token: string;
beforeEach(async () => {
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});

const DRIVER = "drv-ve-carlos";

/**
 * Reads go straight to the database, so a trace does not depend on the endpoints under test.
 */
function one<T>(sql: string, ...args: unknown[]): Promise<T> {
  return server.db.one<T>(sql, ...args);
}

/**
 * `where` is pasted into the SQL as text, while the driver is bound as a parameter, so pass only
 * fragments written in the code. Guides already marked for a depot are left out, which keeps the
 * depot marking case from starting on a marked one.
 */
async function openGuide(where = "service_type IS NULL"): Promise<string> {
  return (
    await one<{ guide: string }>(
      `SELECT guide FROM shipments WHERE driver_id = ? AND status = 'EN_REPARTO' AND ${where}
       AND guide NOT IN (SELECT guide FROM transfer_marks) ORDER BY seq LIMIT 1`,
      DRIVER,
    )
  ).guide;
}

/** What the state says about the action, read after each post: it must not move on the second. */
type Action = {
  /**
   * Must equal an entry of the `names` list below; a test whose name finds no action fails on its
   * `assert.ok`.
   */
  name: string;
  path: string;
  body: Record<string, unknown>;
  /**
   * Valid for the same path but different from `body`, so that the refusal comes from the reused
   * id and not from a malformed request.
   */
  otherBody: Record<string, unknown>;
  /**
   * Queries again at each call; a stored result would hide a second change.
   */
  trace(): Promise<unknown>;
};

async function actions(): Promise<Action[]> {
  const guide = await openGuide();
  const delivered = (
    await one<{ guide: string }>(
      "SELECT guide FROM shipments WHERE driver_id = ? AND status = 'ENTREGADO' LIMIT 1",
      DRIVER,
    )
  ).guide;
  // The default filter wants a null service type and this one wants 'ENCOMIENDA', so `parcel` and
  // `guide` can never be the same shipment.
  const parcel = await openGuide("service_type = 'ENCOMIENDA'");
  const pickup = (
    await one<{ id: string }>(
      "SELECT id FROM pickups WHERE driver_id = ? AND status = 'ASIGNADA' ORDER BY seq LIMIT 1",
      DRIVER,
    )
  ).id;
  // The pickup has to expect at least two guides: with one, `expected.slice(0, 1)` would equal the
  // full list and the changed body would be no change at all.
  const expected = (
    await server.db.all<{ guide: string }>("SELECT guide FROM pickup_expected WHERE pickup_id = ? ORDER BY seq", pickup)
  ).map((r) => r.guide);
  const marked = (await one<{ guide: string }>("SELECT guide FROM transfer_marks WHERE driver_id = ? LIMIT 1", DRIVER))
    .guide;
  const trip = (
    await one<{ id: string }>("SELECT id FROM return_trips WHERE driver_id = ? AND status = 'ASIGNADA' LIMIT 1", DRIVER)
  ).id;
  const tripGuides = (
    await server.db.all<{ guide: string }>("SELECT guide FROM return_guides WHERE return_id = ? ORDER BY seq", trip)
  ).map((r) => r.guide);
  // Besides the status this reads the attempt count and the notice time, so a repeat that leaves
  // the status alone but counts or stamps again still shows.
  const shipment = (g: string) =>
    one<Record<string, unknown>>("SELECT status, attempts, on_the_way_at FROM shipments WHERE guide = ?", g);
  const photos = async (g: string) =>
    (await one<{ n: number }>("SELECT COUNT(*) AS n FROM photos WHERE guide = ?", g)).n;
  // Evidence is a photo this server stored for the guide and kind at hand.
  const delivery = await uploadEvidence(server.url, token, guide, "entrega");
  // A second upload for the same guide, because delivery and novelty are different kinds of
  // evidence and neither photo can stand in for the other.
  const novelty = await uploadEvidence(server.url, token, guide, "novedad");
  const newGuide = await uploadEvidence(server.url, token, parcel, "guia");
  const extra = await uploadEvidence(server.url, token, delivered, "adicional");
  return [
    {
      name: "delivery",
      path: `/api/driver/shipments/${guide}/deliver`,
      body: { receivedByName: "Rosa", photoUrl: delivery },
      otherBody: { receivedByName: "Otra persona", photoUrl: delivery },
      trace: () => Promise.all([shipment(guide), photos(guide)]),
    },
    {
      name: "novelty",
      path: `/api/driver/shipments/${guide}/novelty`,
      body: { reason: "CLIENTE_AUSENTE", photoUrl: novelty },
      otherBody: { reason: "OTRO", photoUrl: novelty },
      // The novelty rows are counted as well, since a duplicate row need not alter the shipment or
      // its photos.
      trace: () =>
        Promise.all([
          shipment(guide),
          photos(guide),
          one("SELECT COUNT(*) AS n FROM novelties WHERE guide = ?", guide),
        ]),
    },
    {
      name: "office drop-off",
      path: `/api/driver/shipments/${parcel}/dropoff`,
      body: { fleteBs: 2500, newGuide: "RX-1", newGuidePhotoUrl: newGuide },
      otherBody: { fleteBs: 2600, newGuide: "RX-1", newGuidePhotoUrl: newGuide },
      trace: () => Promise.all([shipment(parcel), photos(parcel)]),
    },
    {
      name: "extra photos",
      path: `/api/driver/shipments/${delivered}/photos`,
      body: { photoUrls: [extra, extra] },
      otherBody: { photoUrls: [extra] },
      // `body` lists one photo twice and `otherBody` lists it once, so the two differ in length
      // alone. The trace is a count, which a repeated insert would raise.
      trace: () => photos(delivered),
    },
    {
      name: "on-the-way notice",
      path: "/api/driver/shipments/start-delivery",
      body: { guideNumbers: [guide], lat: 10.49, lng: -66.85 },
      otherBody: { guideNumbers: [guide] },
      trace: () => shipment(guide),
    },
    {
      name: "pickup collection",
      path: `/api/driver/pickups/${pickup}/scan-collect`,
      body: { guideNumbers: expected },
      otherBody: { guideNumbers: expected.slice(0, 1) },
      // Covers the pickup and the shipments it expects, so a resend that touched a single parcel
      // would be noticed.
      trace: () =>
        Promise.all([one("SELECT status FROM pickups WHERE id = ?", pickup), Promise.all(expected.map(shipment))]),
    },
    {
      name: "depot marking",
      path: "/api/driver/transfers/mark",
      body: { cediId: "cedi-ccs-la-urbina", guideNumbers: [guide] },
      otherBody: { cediId: "cedi-ccs-boleita", guideNumbers: [guide] },
      // The row is looked up after the first post has created the mark. Its `cedi_id` would give
      // away the refused body, which names another depot.
      trace: () => Promise.all([shipment(guide), one("SELECT cedi_id FROM transfer_marks WHERE guide = ?", guide)]),
    },
    {
      name: "depot revert",
      path: "/api/driver/transfers/unmark",
      body: { guideNumbers: [marked] },
      otherBody: { guideNumbers: [marked], lat: 10.5, lng: -66.8 },
      // Counts instead of selecting the mark, because the revert removes it and a count still
      // returns a row, with 0.
      trace: () =>
        Promise.all([shipment(marked), one("SELECT COUNT(*) AS n FROM transfer_marks WHERE guide = ?", marked)]),
    },
    {
      name: "merchant return",
      path: `/api/driver/return-deliveries/${trip}/complete`,
      body: {
        guideNumbers: tripGuides,
        receivedByName: "Marta Gil",
        receivedByIdDoc: "V-1234567",
        signaturePath: "M1 2 L3 4",
      },
      otherBody: {
        guideNumbers: tripGuides.slice(1),
        receivedByName: "Marta Gil",
        receivedByIdDoc: "V-1234567",
        signaturePath: "M1 2 L3 4",
      },
      trace: () => one("SELECT status, received_by_name FROM return_trips WHERE id = ?", trip),
    },
  ];
}

/**
 * The occurrence time is read from the server clock at each call, so a resend may carry a later
 * time than the original and must still get the first answer. `extra` is spread last and can add
 * or replace headers.
 */
function post(path: string, body: unknown, id: string, extra: Record<string, string> = {}) {
  return call(server.url, "POST", path, {
    token,
    body,
    headers: { "x-client-action-id": id, "x-occurred-at": server.ctx.clock.iso(), ...extra },
  });
}

describe("one client action id, one change", () => {
  // Each case builds its action from a fresh demo day, so the table is looked up by name.
  const names = [
    "delivery",
    "novelty",
    "office drop-off",
    "extra photos",
    "on-the-way notice",
    "pickup collection",
    "depot marking",
    "depot revert",
    "merchant return",
  ];
  for (const name of names) {
    it(`a ${name} sent twice is applied once and answered alike; another body under its id is refused`, async () => {
      // Builds the whole table, uploads included, and keeps one entry; the other entries are never
      // posted.
      const action = (await actions()).find((a) => a.name === name);
      assert.ok(action);
      const id = randomUUID();
      const first = await post(action.path, action.body, id);
      assert.equal(first.status, 200, String(first.json.error));
      assert.equal(first.json.error, null);
      const once = await action.trace();
      // The copied body is equal by value, so the replay header and perhaps the occurrence time
      // are what sets this post apart from the first.
      const again = await post(action.path, { ...action.body }, id, { "x-offline-replay": "1" });
      assert.deepEqual([again.status, again.json], [first.status, first.json]);
      assert.deepEqual(await action.trace(), once);
      const other = await post(action.path, action.otherBody, id);
      assert.equal(other.status, 422);
      assert.equal(typeof other.json.error, "string");
      assert.deepEqual(await action.trace(), once);
      // One row with the flag at 0 proves that the log kept the first post: the replay neither
      // added a row nor turned the flag to 1, and the refused post left none.
      const logged = await server.db.all("SELECT offline_replay FROM actions WHERE client_action_id = ?", id);
      assert.deepEqual(logged, [{ offline_replay: 0 }]);
    });
  }
});
