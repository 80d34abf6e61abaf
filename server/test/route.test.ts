/*
 * Exercises the driver route endpoint over HTTP and checks the plan it answers with: stops, legs,
 * arrival times, origin, base and finished work. A session is opened before each test, and a
 * helper fetches the plan and fails unless the answer is 200 with data. The first group reads the
 * demo day as seeded or after position reports. The second writes straight to the database and
 * fetches the plan again, so it passes only if the plan follows the stored state. Stops are
 * compared as "kind:id" keys, the form that legs and arrival times use too.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import { call, DEMO_PHONES, signInDemo, demoServerPerFile } from "../src/testing";

type Stop = {
  kind: string;
  id: string;
  lat: number;
  lng: number;
  address: string;
  guideNumber?: string;
  packageCount?: number;
  status?: string;
};
/**
 * The part of the answer these tests type. arrivalByStop is keyed by the same "kind:id" text that
 * keys() builds, and its values are compared with base.arrivalS, so both must be on one scale.
 */
type Plan = {
  stops: Stop[];
  legs: { from: string; to: string; durationS: number; polyline: string }[];
  arrivalByStop: Record<string, number>;
  planComputedAt: string;
  origin: { lat: number; lng: number } | null;
  totals: { totalS: number; driveS: number; serviceS: number; stops: number; estimated: boolean } | null;
  base: { cediId: string; arrivalS: number | null; mergedWithTransfer: boolean } | null;
  found: number;
  unlocated: number;
  unlocatedStops: { kind: string; id: string; title: string; guideNumber?: string }[];
  completed: { guideNumber: string; status: string; resolution?: { solutionType: string; pending: boolean } }[];
};

const server = demoServerPerFile();
let token: string;
const DRIVER = "drv-ve-carlos";

beforeEach(async () => {
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});

/**
 * Uses the token that beforeEach sets, so it can run only inside a test. The assertion on data
 * also narrows the type, which lets callers use the plan without checking for a missing one.
 */
async function route(): Promise<Plan> {
  const { status, json } = await call<Plan>(server.url, "GET", "/api/driver/route", { token });
  assert.equal(status, 200);
  assert.ok(json.data);
  return json.data;
}

/**
 * Keeps the order of the stops, which the leg and arrival checks rely on.
 */
const keys = (plan: Plan): string[] => plan.stops.map((s) => `${s.kind}:${s.id}`);

describe("the route of the demo day", () => {
  it("holds every kind of stop, two unlocated ones and the finished work", async () => {
    const plan = await route();
    const kinds = new Set(plan.stops.map((s) => s.kind));
    assert.deepEqual([...kinds].sort(), ["DELIVERY", "OFFICE", "PICKUP", "RETURN", "TRANSFER"]);
    assert.equal(plan.unlocated, 2);
    // found counts the unlocated stops as well: 25 stops on the route and 2 unlocated ones give
    // 27.
    assert.equal(plan.found, plan.stops.length + 2);
    assert.equal(new Set(keys(plan)).size, plan.stops.length, "no stop twice");
    // Sorted because the order of the finished work is not under test. Kept as a list and not a
    // set, so that both ENTREGADO entries count.
    assert.deepEqual(plan.completed.map((c) => c.status).sort(), ["DEVOLUCION", "ENTREGADO", "ENTREGADO", "NOVEDAD"]);
    assert.equal(plan.origin, null);
    assert.equal(plan.base?.cediId, "cedi-ccs-la-urbina");
  });

  it("starts at the driver's last reported position and chains the legs to the base", async () => {
    await call(server.url, "POST", "/api/driver/location", {
      token,
      body: { lat: 10.49, lng: -66.85, accuracy: 8, recordedAt: new Date().toISOString() },
    });
    const plan = await route();
    assert.deepEqual(plan.origin, { lat: 10.49, lng: -66.85 });
    // With stops A and B the points are ORIGIN, A, B and BASE, so the expected legs are ORIGIN>A,
    // A>B and B>BASE: one leg more than there are stops. slice(0, -1) keeps the base from starting
    // a leg.
    const points = ["ORIGIN", ...keys(plan), `BASE:${plan.base?.cediId ?? ""}`];
    assert.deepEqual(
      plan.legs.map((l) => `${l.from}>${l.to}`),
      points.slice(0, -1).map((p, i) => `${p}>${points[i + 1]}`),
    );
    const arrivals = keys(plan).map((k) => plan.arrivalByStop[k]);
    // Strictly rising. A stop without an arrival gives undefined, and a comparison with undefined
    // is false, so a gap fails here too.
    assert.ok(arrivals.every((a, i) => i === 0 || a > arrivals[i - 1]));
    assert.ok((plan.base?.arrivalS ?? 0) > arrivals[arrivals.length - 1]);
    // With totals null the left side is undefined and the right side 0, so missing totals fail
    // instead of passing as equal.
    assert.equal(plan.totals?.totalS, (plan.totals?.driveS ?? 0) + (plan.totals?.serviceS ?? 0));
    assert.equal(plan.totals?.estimated, true);
  });

  // The three fixes differ only in latitude, which tells the one that was picked: 10.41 is a
  // minute old, 10.42 arrives later but is thirty minutes old, and 10.43 is dated a day ahead.
  it("takes the newest fix as origin, whatever the order of arrival, passing over fixes from the future", async () => {
    const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
    const report = (lat: number, recordedAt: string) =>
      call(server.url, "POST", "/api/driver/location", { token, body: { lat, lng: -66.85, recordedAt } });
    await report(10.41, minutesAgo(1));
    await call(server.url, "POST", "/api/driver/location/batch", {
      token,
      body: { points: [{ lat: 10.42, lng: -66.85, recordedAt: minutesAgo(30) }] },
    });
    // Sent last and carrying the latest time, so it would win by either order if future fixes were
    // counted.
    await report(10.43, new Date(Date.now() + 24 * 60 * 60_000).toISOString());
    assert.deepEqual((await route()).origin, { lat: 10.41, lng: -66.85 });
  });

  it("refuses a request without a session", async () => {
    const { status, json } = await call(server.url, "GET", "/api/driver/route");
    assert.equal(status, 401);
    assert.equal(typeof json.error, "string");
  });
});

describe("the route follows the field work", () => {
  // Looked up at call time, because the describe body runs before the hooks and tests do.
  const db = () => server.db;

  it("drops a delivered and a failed guide from the stops and lists them as completed", async () => {
    const before = await route();
    // The id of a delivery stop is its guide number, so it can be used directly in the updates
    // below.
    const [first, second] = before.stops.filter((s) => s.kind === "DELIVERY");
    const now = server.ctx.clock.iso();
    await db().run("UPDATE shipments SET status = 'ENTREGADO', closed_at = ? WHERE guide = ?", now, first.id);
    await db().run(
      "UPDATE shipments SET status = 'NOVEDAD', attempts = 1, closed_at = ? WHERE guide = ?",
      now,
      second.id,
    );
    const after = await route();
    assert.ok(!keys(after).includes(`DELIVERY:${first.id}`));
    assert.ok(!keys(after).includes(`DELIVERY:${second.id}`));
    // Exactly two fewer, so no other stop came or went with the change.
    assert.equal(after.stops.length, before.stops.length - 2);
    const done = after.completed.map((c) => c.guideNumber);
    assert.ok(done.includes(first.id) && done.includes(second.id));
  });

  it("adds collected pickup guides as deliveries and drops the pickup", async () => {
    const pickup = "pk-drv-ve-carlos-1";
    const expected = (
      await db().all<{ guide: string }>("SELECT guide FROM pickup_expected WHERE pickup_id = ?", pickup)
    ).map((r) => r.guide);
    // every() is true for an empty list, so without this check the ones below could pass while
    // testing nothing.
    assert.ok(expected.length > 0);
    const before = await route();
    assert.ok(expected.every((g) => !keys(before).includes(`DELIVERY:${g}`)));
    await db().run(
      "UPDATE pickups SET status = 'RECOLECTADA', collected_at = ? WHERE id = ?",
      server.ctx.clock.iso(),
      pickup,
    );
    // The pickup and its shipments are separate rows. The pickup's status takes away the PICKUP
    // stop, and the guides' status is set here so that they show up as deliveries.
    for (const g of expected) await db().run("UPDATE shipments SET status = 'RECOLECTADO' WHERE guide = ?", g);
    const after = await route();
    assert.ok(!keys(after).includes(`PICKUP:${pickup}`));
    assert.ok(expected.every((g) => keys(after).includes(`DELIVERY:${g}`)));
  });

  it("turns transfer marks into one stop per depot, last and merged when it is the closing depot", async () => {
    const [guide] = (await route()).stops.filter((s) => s.kind === "DELIVERY");
    await db().run(
      "INSERT INTO transfer_marks (guide, cedi_id, driver_id, previous_status, marked_at) VALUES (?, 'cedi-ccs-la-urbina', ?, 'EN_REPARTO', ?)",
      guide.id,
      DRIVER,
      server.ctx.clock.iso(),
    );
    // The mark and the shipment's status are two writes, and both must be in place before the plan
    // is fetched.
    await db().run("UPDATE shipments SET status = 'EN_TRASLADO' WHERE guide = ?", guide.id);
    const plan = await route();
    assert.ok(!keys(plan).includes(`DELIVERY:${guide.id}`));
    const last = plan.stops[plan.stops.length - 1];
    // One marked guide gives a packageCount of 1. The depot is the one the plan ends at, which is
    // why its stop must come last.
    assert.deepEqual([last.kind, last.id, last.packageCount], ["TRANSFER", "cedi-ccs-la-urbina", 1]);
    assert.equal(plan.base?.mergedWithTransfer, true);
    assert.equal(
      plan.stops.filter((s) => s.kind === "TRANSFER").length,
      2,
      "the seeded transfer to the other depot stays",
    );
  });

  it("drops a closed return trip and an office whose packages were left", async () => {
    await db().run("UPDATE return_trips SET status = 'ENTREGADA' WHERE driver_id = ?", DRIVER);
    // The subquery takes in the office packages of every driver, but only this driver's plan is
    // looked at afterwards.
    await db().run(
      "UPDATE shipments SET status = 'ENTREGADO', closed_at = ? WHERE guide IN (SELECT guide FROM office_packages)",
      server.ctx.clock.iso(),
    );
    const plan = await route();
    assert.ok(!plan.stops.some((s) => s.kind === "RETURN" || s.kind === "OFFICE"));
  });

  it("shows only the driver's own work", async () => {
    const other = await signInDemo(server.url, DEMO_PHONES.cr);
    const { json } = await call<Plan>(server.url, "GET", "/api/driver/route", { token: other });
    // Compared by key, since different drivers' days hold the same kinds of stop and only the ids
    // tell them apart.
    const mine = new Set(keys(await route()));
    assert.ok(json.data && json.data.stops.every((s) => !mine.has(`${s.kind}:${s.id}`)));
  });
});
