/*
 * Sends position reports and batches through the driver API and reads back what was stored through
 * a test route. A single report is checked strictly and answered with the tracking rhythm of the
 * shift; a batch is answered with counts of stored, skipped and repeated points. The tests cover
 * both forms alone, many reports at once, resent points, invalid bodies and sessions that end.
 * Several compare the whole list of stored positions, so a test has to start with none left from
 * the one before.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import { call, DEMO_PHONES, signInDemo, demoServerPerFile } from "../src/testing";

const server = demoServerPerFile();
let token: string;

beforeEach(async () => {
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});

type Position = {
  driverId: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  recordedAt: string;
  batch: boolean;
};

/**
 * Returns the positions of all drivers in the server's order; an answer without data counts as an
 * empty list.
 */
async function positions(): Promise<Position[]> {
  const { json } = await call<Position[]>(server.url, "GET", "/api/__test/positions");
  return json.data ?? [];
}

/**
 * A fixed UTC day, so times can be compared as text. Months count from zero in Date.UTC, so 11 is
 * December, and at(1) is 09:01.
 */
const at = (minute: number): string => new Date(Date.UTC(2026, 11, 22, 9, minute)).toISOString();

describe("position reports", () => {
  it("stores one report and answers the tracking rhythm of the shift", async () => {
    // Unusual values written straight into the shift, so the answer below can match only if it was
    // read from that row.
    await server.db.run(
      "UPDATE shifts SET interval_s = 7, stationary_interval_s = 45 WHERE driver_id = 'drv-ve-carlos'",
    );
    const { status, json } = await call(server.url, "POST", "/api/driver/location", {
      token,
      body: { lat: 10.5, lng: -66.9, accuracy: 12.5, recordedAt: at(1) },
    });
    assert.equal(status, 200);
    assert.deepEqual(json.data, { tracking: true, active: true, intervalS: 7, stationaryIntervalS: 45 });
    // Picks the compared fields, so another field in the test route's answer does not break the
    // strict comparison.
    const stored = (await positions()).map(({ driverId, lat, lng, accuracy, recordedAt, batch }) => ({
      driverId,
      lat,
      lng,
      accuracy,
      recordedAt,
      batch,
    }));
    assert.deepEqual(stored, [
      { driverId: "drv-ve-carlos", lat: 10.5, lng: -66.9, accuracy: 12.5, recordedAt: at(1), batch: false },
    ]);
  });

  it("stores every one of many reports sent at once before answering each", async () => {
    // Forty different minutes give each report its own fix time, by which it is looked up below;
    // equal times would count as repeats.
    const minutes = Array.from({ length: 40 }, (_, i) => i);
    const answers = await Promise.all(
      minutes.map(async (m) => {
        const { status } = await call(server.url, "POST", "/api/driver/location", {
          token,
          body: { lat: 10.5, lng: -66.9 + m / 1000, recordedAt: at(m) },
        });
        // Answered only once stored: the report is already there when its answer arrives.
        const stored = (await positions()).some((p) => p.recordedAt === at(m));
        return { status, stored };
      }),
    );
    assert.deepEqual(
      answers,
      minutes.map(() => ({ status: 200, stored: true })),
    );
    // Sorted on both sides, because reports sent together may be stored in any order. The lengths
    // must match too, so a report stored twice would show.
    assert.deepEqual((await positions()).map((p) => p.recordedAt).sort(), minutes.map(at).sort());
  });

  it("answers reports sent together from many phones each on its own: its session, its body, its shift", async () => {
    const db = server.db;
    // Different rhythms for the two drivers, 7 and 9, so an answer given to the wrong phone would
    // be noticed.
    await db.run("UPDATE shifts SET interval_s = 7, stationary_interval_s = 45 WHERE driver_id = 'drv-ve-carlos'");
    await db.run("UPDATE shifts SET interval_s = 9, stationary_interval_s = 50 WHERE driver_id = 'drv-cr-maria'");
    const maria = await signInDemo(server.url, DEMO_PHONES.cr);
    const signedOut = await signInDemo(server.url, DEMO_PHONES.co);
    assert.equal((await call(server.url, "POST", "/api/driver/auth/logout", { token: signedOut })).status, 200);
    // Reduces an answer to its status and either the interval or the error, so that accepted and
    // refused reports fit one comparison.
    const report = (who: string, minute: number, lat = 10.5) =>
      call<{ intervalS: number }>(server.url, "POST", "/api/driver/location", {
        token: who,
        body: { lat, lng: -66.9, recordedAt: at(minute) },
      }).then(({ status, json }) => [status, json.data?.intervalS ?? json.error]);
    const minutes = Array.from({ length: 10 }, (_, m) => m);
    // 31 reports in flight together: two valid sessions, one signed out, and one valid session
    // with a latitude of 91. One bad report must not spoil the others, and the answers keep the
    // order of this list.
    const answers = await Promise.all([
      ...minutes.map((m) => report(token, m)),
      ...minutes.map((m) => report(maria, m)),
      ...minutes.map((m) => report(signedOut, m)),
      report(token, 30, 91),
    ]);
    assert.deepEqual(answers, [
      ...minutes.map(() => [200, 7]),
      ...minutes.map(() => [200, 9]),
      ...minutes.map(() => [401, "Tu sesión expiró. Inicia sesión de nuevo."]),
      [400, "validation"],
    ]);
    const stored = await positions();
    // drv-ve-carlos has 10 and not 11, since the report with latitude 91 was refused, and the
    // signed-out driver has none.
    assert.deepEqual(
      ["drv-ve-carlos", "drv-cr-maria", "drv-co-andres"].map((id) => stored.filter((p) => p.driverId === id).length),
      [10, 10, 0],
    );
  });

  it("refuses the very next report once the session is signed out or the driver made inactive", async () => {
    const report = (who: string, minute: number) =>
      call(server.url, "POST", "/api/driver/location", {
        token: who,
        body: { lat: 10.5, lng: -66.9, recordedAt: at(minute) },
      }).then(({ status, json }) => [status, json.error ?? null]);
    const maria = await signInDemo(server.url, DEMO_PHONES.cr);
    // Both must succeed first: it shows that the tokens were good, and gives the server the chance
    // to remember the sessions before they are ended.
    assert.deepEqual(
      [await report(token, 1), await report(maria, 1)],
      [
        [200, null],
        [200, null],
      ],
    );
    await call(server.url, "POST", "/api/driver/auth/logout", { token });
    // Written directly to the table, so no request tells the server of it; the next report has to
    // find the new state by itself.
    await server.db.run("UPDATE drivers SET state = 'INACTIVO' WHERE id = 'drv-cr-maria'");
    assert.deepEqual(
      [await report(token, 2), await report(maria, 2)],
      [
        [401, "Tu sesión expiró. Inicia sesión de nuevo."],
        [401, "Tu cuenta de conductor está inactiva."],
      ],
    );
    await server.db.run("UPDATE drivers SET state = 'ACTIVO' WHERE id = 'drv-cr-maria'");
  });

  it("stores a batch in order, with the fix times as sent", async () => {
    const points = [1, 2, 3].map((m) => ({ lat: 10.5 + m / 1000, lng: -66.9, recordedAt: at(m) }));
    const { status } = await call(server.url, "POST", "/api/driver/location/batch", { token, body: { points } });
    assert.equal(status, 200);
    const stored = await positions();
    // Not sorted here: the points must come back in the order sent. A point without accuracy is
    // stored with null, and the batch flag tells these rows from single reports.
    assert.deepEqual(
      stored.map((p) => [p.lat, p.recordedAt, p.batch, p.accuracy]),
      points.map((p) => [p.lat, p.recordedAt, true, null]),
    );
  });

  it("stores a fix once when a report and a resent backlog both carry it", async () => {
    await call(server.url, "POST", "/api/driver/location", {
      token,
      body: { lat: 10.5, lng: -66.9, recordedAt: at(1) },
    });
    // Minute 1 is sent again with latitude 10.501 where the report had 10.5, so the repeat is
    // recognised although the coordinates differ.
    const points = [1, 2].map((m) => ({ lat: 10.5 + m / 1000, lng: -66.9, recordedAt: at(m) }));
    const answers = [];
    for (let i = 0; i < 2; i += 1) {
      answers.push(
        (await call(server.url, "POST", "/api/driver/location/batch", { token, body: { points } })).json.data,
      );
    }
    // The first batch finds minute 1 already there and stores minute 2; the second finds both, so
    // it stores nothing.
    assert.deepEqual(answers, [
      { stored: 1, skipped: 0, repeated: 1 },
      { stored: 0, skipped: 0, repeated: 2 },
    ]);
    // Minute 1 keeps its false flag: the row of the first report stays and the batch does not
    // overwrite it.
    assert.deepEqual(
      (await positions()).map((p) => [p.recordedAt, p.batch]),
      [
        [at(1), false],
        [at(2), true],
      ],
    );
  });

  // These are faults of the body as a whole. In a batch that means a list that is too long (1001
  // against 1000) or not a list at all; a bad point inside a good list is only skipped, as a later
  // test shows.
  const invalid: { name: string; path: string; body: unknown; field: string }[] = [
    {
      name: "a latitude beyond the pole",
      path: "/api/driver/location",
      body: { lat: 91, lng: 0, recordedAt: at(1) },
      field: "lat",
    },
    {
      name: "a text for a number",
      path: "/api/driver/location",
      body: { lat: "10", lng: 0, recordedAt: at(1) },
      field: "lat",
    },
    { name: "a missing fix time", path: "/api/driver/location", body: { lat: 10, lng: 0 }, field: "recordedAt" },
    {
      name: "a batch over 1000 points",
      path: "/api/driver/location/batch",
      body: { points: Array.from({ length: 1001 }, () => ({ lat: 1, lng: 1, recordedAt: at(1) })) },
      field: "points",
    },
    {
      name: "a batch without a list",
      path: "/api/driver/location/batch",
      body: { points: { lat: 1 } },
      field: "points",
    },
  ];
  for (const c of invalid) {
    it(`refuses ${c.name} and stores nothing`, async () => {
      const { status, json } = await call(server.url, "POST", c.path, { token, body: c.body });
      assert.equal(status, 400);
      assert.equal(json.error, "validation");
      // The error must name the field at fault, not just say that the body is invalid.
      assert.ok(c.field in (json.issues as { fieldErrors: Record<string, string[]> }).fieldErrors);
      assert.deepEqual(await positions(), []);
    });
  }

  it("keeps the good points of a batch and skips the odd ones, an odd accuracy counting as none", async () => {
    const points = [
      { lat: 10.1, lng: -66.9, recordedAt: at(1), accuracy: 5 },
      { lat: 10.2, lng: -66.9, recordedAt: "ayer" },
      { lat: 95, lng: -66.9, recordedAt: at(2) },
      "no es un punto",
      { lat: 10.3, lng: -66.9, recordedAt: at(3), accuracy: -1 },
    ];
    const { status, json } = await call(server.url, "POST", "/api/driver/location/batch", { token, body: { points } });
    assert.equal(status, 200);
    // Skipped are the second point (its time is no date), the third (latitude 95) and the fourth
    // (a text). The first and fifth are stored, the fifth without its accuracy of -1, since a good
    // position is worth keeping without it.
    assert.deepEqual(json.data, { stored: 2, skipped: 3, repeated: 0 });
    assert.deepEqual(
      (await positions()).map((p) => [p.lat, p.accuracy]),
      [
        [10.1, 5],
        [10.3, null],
      ],
    );
  });

  it("says not to track a driver whose day has no pending stop, or who has no shift", async () => {
    const db = server.db;
    // Deliveries, pickups, return trips and transfer marks are cleared in turn, so that nothing
    // pending remains while the shift still exists.
    await db.run("UPDATE shipments SET status = 'ENTREGADO' WHERE driver_id = 'drv-ve-carlos'");
    await db.run("UPDATE pickups SET status = 'RECOLECTADA' WHERE driver_id = 'drv-ve-carlos'");
    await db.run("UPDATE return_trips SET status = 'ENTREGADA' WHERE driver_id = 'drv-ve-carlos'");
    await db.run("DELETE FROM transfer_marks WHERE driver_id = 'drv-ve-carlos'");
    const { json } = await call<{ active: boolean }>(server.url, "GET", "/api/driver/location", { token });
    assert.equal(json.data?.active, false);
    await db.run("DELETE FROM shifts WHERE driver_id = 'drv-ve-carlos'");
    const noShift = await call<{ active: boolean; intervalS: number }>(server.url, "GET", "/api/driver/location", {
      token,
    });
    assert.equal(noShift.json.data?.active, false);
    // Even without a shift to read it from, the interval is a positive number, so the phone still
    // gets a usable rhythm.
    assert.ok((noShift.json.data?.intervalS ?? 0) > 0);
  });

  it("refuses reports without a session", async () => {
    const { status } = await call(server.url, "POST", "/api/driver/location", {
      body: { lat: 1, lng: 1, recordedAt: at(1) },
    });
    assert.equal(status, 401);
    assert.deepEqual(await positions(), []);
  });
});
