/*
 * Opens real stores in temporary folders or through the test helper and checks what callers rely
 * on: upgrades of older data, isolation between transactions, indexed reads and the movement of
 * the write-ahead log. The upgrade tests first write a database with the plain SQLite driver,
 * close it, and only then hand the folder to openStore. The plan tests pass fixed SQL to planOf,
 * which hides the difference between SQLite and PostgreSQL by returning the plan as one line of
 * text. Each test owns its store and removes it in a finally block, closing before deleting where
 * it opened the folder itself.
 */
import assert from "node:assert/strict";
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { CompiledQuery } from "kysely";
import { DB_FILE, inTransaction, openStore, type Store } from "../src/store/db";
import { insertPositions } from "../src/store/positions";
import { freshTestStore, testDb } from "../src/testing";
import { isTrackingTokenShape } from "../src/tracking/token";

/** A few tables as data folders held them before the later columns and the numbered changes. */
const OLDER_LAYOUT = `
CREATE TABLE drivers (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL UNIQUE, email TEXT UNIQUE,
  country TEXT NOT NULL, city TEXT NOT NULL, password_hash TEXT NOT NULL, must_change_password INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'ACTIVO');
CREATE TABLE shipments (guide TEXT PRIMARY KEY, driver_id TEXT, status TEXT NOT NULL, country TEXT NOT NULL,
  recipient_name TEXT NOT NULL, recipient_phone TEXT, address TEXT NOT NULL, zone TEXT, city TEXT NOT NULL, reference TEXT,
  notes TEXT, lat REAL, lng REAL, payment_type TEXT NOT NULL, cod_amount REAL, cod_currency TEXT, bcv_rate REAL,
  ves_factor REAL, service_type TEXT, external_carrier TEXT, quote_rate REAL, quote_fee_usd REAL, quote_max_flete_usd REAL,
  attempts INTEGER NOT NULL DEFAULT 0, max_attempts INTEGER NOT NULL DEFAULT 2, on_the_way_at TEXT, transfer_cedi_id TEXT,
  pickup_id TEXT, closed_at TEXT, received_by TEXT, paid_amount REAL, paid_currency TEXT, payment_method TEXT,
  paid_bcv_rate REAL, new_guide TEXT, flete_bs REAL, solution_type TEXT, resolution_pending INTEGER, seq INTEGER NOT NULL DEFAULT 0);
CREATE TABLE novelties (id INTEGER PRIMARY KEY AUTOINCREMENT, guide TEXT NOT NULL, driver_id TEXT NOT NULL, reason TEXT NOT NULL,
  note TEXT, lat REAL, lng REAL, occurred_at TEXT NOT NULL);
CREATE TABLE positions (id INTEGER PRIMARY KEY AUTOINCREMENT, driver_id TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL,
  accuracy REAL, recorded_at TEXT NOT NULL, received_at TEXT NOT NULL, batch INTEGER NOT NULL DEFAULT 0);
CREATE INDEX positions_driver ON positions(driver_id, id);
CREATE INDEX positions_driver_time ON positions(driver_id, recorded_at);
INSERT INTO drivers (id, name, phone, country, city, password_hash) VALUES ('d1', 'Ana', '1', 'VE', 'Caracas', 'x');
INSERT INTO shipments (guide, status, country, recipient_name, address, city, payment_type) VALUES
  ('G-OLD-1', 'EN_CEDI', 'VE', 'Rosa', 'Av. 1', 'Caracas', 'PREPAGADO'),
  ('G-OLD-2', 'ENTREGADO', 'VE', 'Luis', 'Av. 2', 'Caracas', 'PREPAGADO');
INSERT INTO positions (driver_id, lat, lng, recorded_at, received_at) VALUES
  ('d1', 1, 1, '2026-12-01T10:00:00.000Z', '2026-12-01T10:00:01.000Z'),
  ('d1', 2, 2, '2026-12-01T10:00:00.000Z', '2026-12-01T10:00:09.000Z'),
  ('d1', 3, 3, '2026-12-01T10:00:05.000Z', '2026-12-01T10:00:06.000Z');
`;

describe("the store", () => {
  it("opens a data folder laid out before the later columns and changes, keeping its rows", async () => {
    const dir = mkdtempSync(join(tmpdir(), "mvk-store-"));
    try {
      // The plain driver writes the old tables without passing through openStore, so nothing is
      // upgraded until the store opens the folder below.
      const older = new Database(join(dir, DB_FILE));
      older.exec(OLDER_LAYOUT);
      // Closed first, so that the store is the only one holding the file when it changes the
      // tables.
      older.close();
      const store = await openStore({ dataDir: dir });
      try {
        const db = testDb(store);
        const columns = async (table: string) =>
          (await db.all<{ name: string }>("SELECT name FROM pragma_table_info(?)", table)).map((c) => c.name);
        assert.ok((await columns("shipments")).includes("closed_recorded_at"));
        assert.ok((await columns("novelties")).includes("recorded_at"));
        assert.ok((await columns("shipments")).includes("review_flags"));
        assert.ok((await columns("uploads")).includes("sha256"));
        assert.deepEqual(await db.all("SELECT id FROM drivers"), [{ id: "d1" }]);
        // Guides stored before tracking pages each get a token of their own.
        const tokens = await db.all<{ tracking_token: string }>("SELECT tracking_token FROM shipments");
        // OLDER_LAYOUT holds two guides, so a set of two proves the tokens differ; one shared
        // default value would give a size of 1.
        assert.equal(new Set(tokens.map((t) => t.tracking_token)).size, 2);
        assert.ok(tokens.every((t) => isTrackingTokenShape(t.tracking_token)));
        // A fix stored twice keeps its first copy; the unused index is gone, the fix index is unique.
        assert.deepEqual(await db.all("SELECT lat FROM positions ORDER BY id"), [{ lat: 1 }, { lat: 3 }]);
        // The column name is quoted because UNIQUE is an SQL keyword.
        const indexes = await db.all<{ name: string; unique: number }>(
          'SELECT name, "unique" FROM pragma_index_list(?) ORDER BY name',
          "positions",
        );
        // The whole list is compared, so both indexes of the old layout, positions_driver and
        // positions_driver_time, must be gone, not just the first.
        assert.deepEqual(
          indexes.map((i) => [i.name, i.unique]),
          [["positions_fix", 1]],
        );
      } finally {
        await store.close();
      }
      // A second opening meets a folder that is already upgraded: the changes must not fail when
      // there is nothing left to add or drop.
      const again = await openStore({ dataDir: dir });
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps a hot statement out of a transaction another request holds open", async () => {
    const fresh = await freshTestStore();
    try {
      const { store } = fresh;
      await store.db
        .insertInto("drivers")
        .values({ id: "d1", name: "Ana", phone: "1", country: "VE", city: "Caracas", password_hash: "x" })
        .execute();
      // The rows differ only in their times, so the times read at the end tell which request each
      // surviving row came from.
      const fix = (recordedAt: string) => ({
        driver_id: "d1",
        lat: 10,
        lng: -66,
        accuracy: null,
        recorded_at: recordedAt,
        received_at: recordedAt,
        batch: 0,
      });
      // The promise's executor runs at once and replaces this placeholder, so the transaction
      // below calls the real resolver; the initial value lets the compiler see the variable as
      // assigned.
      let opened: () => void = () => undefined;
      const open = new Promise<void>((done) => (opened = done));
      // Deliberately not awaited: the transaction inserts two fixes, signals that it is open,
      // waits 50 ms and then throws, which leaves time for the other request to write meanwhile.
      const failed = inTransaction(store, async (tx) => {
        await insertPositions(tx, [fix("2026-12-01T10:00:00.000Z"), fix("2026-12-01T10:00:01.000Z")]);
        opened();
        await new Promise((done) => setTimeout(done, 50));
        throw new Error("rolled back");
      });
      // Waits until both fixes are inserted but not committed; without it the second report could
      // run before the transaction had written anything.
      await open;
      // On PostgreSQL the report waits for the driver's kept last fix, which the open transaction
      // holds, so the rollback may come first: it is expected from here on.
      const rolledBack = assert.rejects(failed, /rolled back/);
      // A report of another request while the transaction is open: stored on its own, not rolled back with it.
      assert.equal(await insertPositions(store, [fix("2026-12-01T11:00:00.000Z")]), 1);
      // The rows are read only after the rollback has finished, so the result does not depend on
      // which of the two ended first.
      await rolledBack;
      const rows = await store.db.selectFrom("positions").select("recorded_at").execute();
      // The two fixes of 10:00 went with the rollback. Had the 11:00 report joined that
      // transaction, this list would be empty.
      assert.deepEqual(
        rows.map((r) => r.recorded_at),
        ["2026-12-01T11:00:00.000Z"],
      );
    } finally {
      await fresh.remove();
    }
  });

  // A position report, the summary and the purge each read one driver's rows (or the oldest
  // actions): a full scan of a fleet's table in any of them is what this guards against.
  for (const [name, sql] of [
    ["pending pickups", "SELECT 1 FROM pickups WHERE driver_id = 'd' AND status = 'ASIGNADA'"],
    ["pending returns", "SELECT 1 FROM return_trips WHERE driver_id = 'd' AND status = 'ASIGNADA'"],
    ["transfer marks", "SELECT 1 FROM transfer_marks WHERE driver_id = 'd'"],
    [
      "failed attempts",
      "SELECT COUNT(*) FROM novelties WHERE driver_id = 'd' AND COALESCE(recorded_at, occurred_at) >= 'x'",
    ],
    ["old action ids", "DELETE FROM actions WHERE received_ms < 1"],
    [
      "the latest position",
      "SELECT lat, lng FROM positions WHERE driver_id = 'd' AND recorded_at <= 'x' ORDER BY recorded_at DESC, id DESC LIMIT 1",
    ],
  ] as const) {
    it(`reads ${name} through an index`, async () => {
      const fresh = await freshTestStore();
      try {
        const plan = await planOf(fresh.store, sql);
        // Accepts the wording of either engine: SQLite says USING INDEX or USING COVERING INDEX,
        // PostgreSQL names an index scan. The plan is passed as the message, so a failure shows
        // it.
        assert.match(plan, /USING (COVERING )?INDEX|Index (Only )?Scan|Bitmap Index Scan/, plan);
        // One indexed step could hide a scan in another, so every step is checked. SQLite steps
        // begin with SCAN, at the start of the text or after the joining bar; PostgreSQL says Seq
        // Scan.
        assert.doesNotMatch(plan, /^SCAN|\| SCAN|Seq Scan/, plan);
      } finally {
        await fresh.remove();
      }
    });
  }

  it("drops the unused positions index of an older data folder", async () => {
    const dir = mkdtempSync(join(tmpdir(), "mvk-store-"));
    try {
      const older = new Database(join(dir, DB_FILE));
      older.exec(`CREATE TABLE positions (id INTEGER PRIMARY KEY AUTOINCREMENT, driver_id TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL,
        accuracy REAL, recorded_at TEXT NOT NULL, received_at TEXT NOT NULL, batch INTEGER NOT NULL DEFAULT 0);
        CREATE INDEX positions_driver ON positions(driver_id, id)`);
      older.close();
      const store = await openStore({ dataDir: dir });
      try {
        // sqlite_master lists the indexes actually in the file, so this checks the stored schema
        // rather than what the store reports about it.
        const names = (
          await testDb(store).all<{ name: string }>(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'positions'",
          )
        ).map((r) => r.name);
        assert.ok(!names.includes("positions_driver"), names.join(", "));
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("moves the write-ahead log into the file off the writing connection, and lets go of it on close", async () => {
    const dir = mkdtempSync(join(tmpdir(), "mvk-store-"));
    try {
      const store = await openStore({ dataDir: dir });
      const file = join(dir, DB_FILE);
      try {
        // Taken after opening, so the tables the store creates are not mistaken for growth caused
        // by the rows below.
        const before = statSync(file).size;
        // Each row is one second later than the one before, so no two share a driver and time,
        // which the unique fix index would treat as duplicates. Month 11 is December, since
        // Date.UTC counts months from zero.
        const rows = Array.from({ length: 400 }, (_, i) => ({
          driver_id: "d1",
          lat: 10,
          lng: -66,
          accuracy: null,
          recorded_at: new Date(Date.UTC(2026, 11, 1) + i * 1000).toISOString(),
          received_at: "2026-12-01T12:00:00.000Z",
          batch: 1,
        }));
        // Twenty calls of twenty rows each, so the log receives many small writes, as it would
        // from separate reports.
        for (let start = 0; start < rows.length; start += 20)
          await insertPositions(store, rows.slice(start, start + 20));
        // Far below the writing connection's own threshold: only the checkpoint thread grows the file.
        const deadline = Date.now() + 5_000;
        // The file grows at a moment the test does not control, so it is polled every 50 ms and
        // given up after five seconds; the assertion below then tells growth from a timeout.
        while (statSync(file).size === before && Date.now() < deadline)
          await new Promise((done) => setTimeout(done, 50));
        assert.ok(statSync(file).size > before, "the log was never moved into the file");
      } finally {
        await store.close();
      }
      // Closed by its last connection: the log is folded in and removed.
      assert.ok(!existsSync(`${file}-wal`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The plan of a statement on the store's engine, as one text (PostgreSQL told to avoid table scans where it can). */
async function planOf(store: Store, sql: string): Promise<string> {
  // SET LOCAL lasts until the transaction ends, so the setting and the EXPLAIN must share one, and
  // the pooled connection goes back with its usual planner settings. A test table is nearly empty,
  // where PostgreSQL would otherwise prefer a sequential scan even with a usable index.
  if (store.engine === "postgres") {
    return inTransaction(store, async (tx) => {
      await tx.db.executeQuery(CompiledQuery.raw("SET LOCAL enable_seqscan = off"));
      const rows = await tx.db.executeQuery<{ "QUERY PLAN": string }>(CompiledQuery.raw(`EXPLAIN ${sql}`));
      return rows.rows.map((r) => r["QUERY PLAN"]).join(" | ");
    });
  }
  // Explaining does not run the statement, so even the DELETE among the cases removes nothing.
  // SQLite returns one row per step, with its text in the detail column.
  const rows = await store.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`));
  return rows.rows.map((r) => r.detail).join(" | ");
}
