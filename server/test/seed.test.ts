/*
 * Checks what the demo seed puts into the store and how the seed command treats a store that
 * already holds data. The first group shares one server: it signs in as drivers and reads routes,
 * shipment details and photos over HTTP, and queries the database for the rest. It changes no
 * shipments, so its tests do not depend on their order. The second group runs the command as a
 * child process on a temporary data folder and opens that store between runs to count delivered
 * shipments.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, before, describe, it } from "node:test";
import { openStore } from "../src/store/db";
import { testDb } from "../src/testing";
import { call, DEMO_PHONES, signInDemo, startTestServer, type TestServer } from "../src/testing";

type Plan = {
  stops: { kind: string; paymentType?: string; codCurrency?: string }[];
  unlocated: number;
  completed: { guideNumber: string; status: string; resolution?: unknown }[];
  base: unknown;
};

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

describe("the demo day", () => {
  const drivers = [
    { country: "VE", phone: DEMO_PHONES.ve, currency: "USD", city: "Caracas" },
    { country: "CR", phone: DEMO_PHONES.cr, currency: "CRC", city: "San José" },
    { country: "CO", phone: DEMO_PHONES.co, currency: "COP", city: "Bogotá" },
  ];
  for (const d of drivers) {
    it(`gives the ${d.country} driver a full day around ${d.city}`, async () => {
      const token = await signInDemo(server.url, d.phone);
      const { json } = await call<Plan>(server.url, "GET", "/api/driver/route", { token });
      const plan = json.data;
      assert.ok(plan);
      const count = (kind: string) => plan.stops.filter((s) => s.kind === kind).length;
      const deliveries = plan.stops.filter((s) => s.kind === "DELIVERY");
      assert.ok(deliveries.length >= 15 && deliveries.length <= 25, String(deliveries.length));
      // In order: three pickups, one office, one transfer, one return and two unlocated stops.
      // Comparing them as one list shows all five numbers when one is off.
      assert.deepEqual(
        [count("PICKUP"), count("OFFICE"), count("TRANSFER"), count("RETURN"), plan.unlocated],
        [3, 1, 1, 1, 2],
      );
      const cod = deliveries.filter((s) => s.paymentType === "CONTRAENTREGA");
      // The upper bound is strict, so at least one delivery is prepaid: of 20 deliveries, 3 to 19
      // may be cash on delivery.
      assert.ok(cod.length >= 3 && cod.length < deliveries.length, "prepaid and cash on delivery");
      assert.ok(cod.every((s) => s.codCurrency === d.currency));
      // Some recipients are still to be told the driver is coming, some already were.
      const statuses = new Set(deliveries.map((s) => (s as { status?: string }).status));
      assert.ok(statuses.has("RECOLECTADO") && statuses.has("EN_REPARTO"), [...statuses].join(","));
      assert.ok(plan.completed.length >= 3 && plan.completed.some((c) => c.resolution));
      assert.ok(plan.base);
    });
  }

  it("gives Venezuelan cash guides bolívar terms and every office package a quote", async () => {
    const db = server.db;
    const veCod = await db.all<{ bcv_rate: number | null; ves_factor: number | null }>(
      "SELECT bcv_rate, ves_factor FROM shipments WHERE country = 'VE' AND payment_type = 'CONTRAENTREGA'",
    );
    // A null rate or factor becomes 0 and fails. A factor of exactly 1 is accepted, anything below
    // it is not.
    assert.ok(veCod.length > 0 && veCod.every((s) => (s.bcv_rate ?? 0) > 0 && (s.ves_factor ?? 0) >= 1));
    const others = await db.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM shipments WHERE country <> 'VE' AND bcv_rate IS NOT NULL",
    );
    assert.equal(others.n, 0);
    const office = await db.all<{ quote_rate: number | null; external_carrier: string | null }>(
      "SELECT s.quote_rate, s.external_carrier FROM office_packages o JOIN shipments s ON s.guide = o.guide",
    );
    // The inner join yields one row per office package with a shipment. A null or empty carrier is
    // falsy and fails along with a missing rate.
    assert.ok(office.length > 0 && office.every((s) => (s.quote_rate ?? 0) > 0 && s.external_carrier));
  });

  it("shows the photos of the finished deliveries, served as pictures by the server itself", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const { json } = await call<Plan>(server.url, "GET", "/api/driver/route", { token });
    const delivered = (json.data?.completed ?? []).filter((c) => c.status === "ENTREGADO");
    // Without a finished delivery the loop below would run no checks at all.
    assert.ok(delivered.length > 0);
    for (const c of delivered) {
      const detail = await call<{ evidence: { photos: { url: string; label: string }[] } }>(
        server.url,
        "GET",
        `/api/driver/shipments/${c.guideNumber}`,
        { token },
      );
      const photos = detail.json.data?.evidence.photos ?? [];
      assert.ok(
        photos.some((p) => p.label === "Entrega"),
        c.guideNumber,
      );
      for (const p of photos) {
        // The slash after the base address matters: without it, a server on port 300 would also
        // accept an address on port 3001.
        assert.ok(p.url.startsWith(`${server.url}/`), p.url);
        const picture = await fetch(p.url);
        assert.equal(picture.headers.get("content-type"), "image/png");
        // These four bytes open every PNG file, so the body is checked as well as the header that
        // announces it.
        assert.deepEqual([...new Uint8Array(await picture.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
      }
    }
    assert.equal((await fetch(`${server.url}/api/demo-photos/otra.png`)).status, 404);
  });

  it("expects guides at every pickup that are not yet on the route", async () => {
    // waiting counts the guides still in POR_RECOGER. A pickup with two guides, one of them
    // already collected, gives n = 2 and waiting = 1 and fails below.
    const rows = await server.db.all<{ id: string; n: number; waiting: number }>(
      "SELECT p.id, COUNT(e.guide) AS n, SUM(CASE WHEN s.status = 'POR_RECOGER' THEN 1 ELSE 0 END) AS waiting FROM pickups p JOIN pickup_expected e ON e.pickup_id = p.id JOIN shipments s ON s.guide = e.guide GROUP BY p.id",
    );
    // The inner joins leave out a pickup that has no expected guides, so this count catches one.
    // Nine fits the three pickups each of the three drivers has above.
    assert.equal(rows.length, 9);
    assert.ok(rows.every((r) => r.n >= 2 && r.waiting === r.n));
  });
});

describe("the seed command", () => {
  const root = resolve(__dirname, "..", "..");
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-seed-"));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  // Blocks until the child has exited, so the command and withStore do not have the folder open at
  // once. A non-zero exit code throws, which makes each run a check of success too.
  const run = (...args: string[]) =>
    execFileSync(process.execPath, ["--import", "tsx", "server/src/cli/seed.ts", ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
      encoding: "utf8",
    });
  const withStore = async <T>(work: (db: ReturnType<typeof testDb>) => Promise<T>): Promise<T> => {
    const store = await openStore({ dataDir });
    try {
      // The await is needed: returning the bare promise would run finally at once and close the
      // store while the work still uses it.
      return await work(testDb(store));
    } finally {
      await store.close();
    }
  };
  const delivered = () =>
    withStore(
      async (db) => (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM shipments WHERE status = 'ENTREGADO'")).n,
    );

  it("creates the day once, leaves a used store alone and restores it on --reset", async () => {
    assert.match(run(), /demo day created/);
    const seeded = await delivered();
    // Marks every shipment delivered, so the count tells a used store from a fresh one: a run that
    // seeded again would bring it back to the first value.
    await withStore((db) => db.run("UPDATE shipments SET status = 'ENTREGADO'"));
    assert.match(run(), /already holds data/);
    assert.ok((await delivered()) > seeded);
    assert.match(run("--reset"), /demo day restored/);
    // The same count as after the first run shows that the reset undid the update above.
    assert.equal(await delivered(), seeded);
  });
});
