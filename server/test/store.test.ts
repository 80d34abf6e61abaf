import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { openDb } from "../src/store/db";

describe("the store", () => {
  it("gives a data folder laid out before the later columns those columns, keeping its rows", () => {
    const dir = mkdtempSync(join(tmpdir(), "mvk-store-"));
    try {
      const older = openDb(dir);
      older.exec("ALTER TABLE shipments DROP COLUMN closed_recorded_at; ALTER TABLE novelties DROP COLUMN recorded_at; ALTER TABLE shipments DROP COLUMN review_flags;");
      older.prepare("INSERT INTO drivers (id, name, phone, country, city, password_hash) VALUES ('d1', 'Ana', '1', 'VE', 'Caracas', 'x')").run();
      older.close();
      const db = openDb(dir);
      const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
      assert.ok(columns("shipments").includes("closed_recorded_at"));
      assert.ok(columns("novelties").includes("recorded_at"));
      assert.ok(columns("shipments").includes("review_flags"));
      assert.deepEqual(db.prepare("SELECT id FROM drivers").all(), [{ id: "d1" }]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A position report, the summary and the purge each read one driver's rows (or the oldest
  // actions): a full scan of a fleet's table in any of them is what this guards against.
  for (const [name, sql] of [
    ["pending pickups", "SELECT 1 FROM pickups WHERE driver_id = 'd' AND status = 'ASIGNADA'"],
    ["pending returns", "SELECT 1 FROM return_trips WHERE driver_id = 'd' AND status = 'ASIGNADA'"],
    ["transfer marks", "SELECT 1 FROM transfer_marks WHERE driver_id = 'd'"],
    ["failed attempts", "SELECT COUNT(*) FROM novelties WHERE driver_id = 'd' AND COALESCE(recorded_at, occurred_at) >= 'x'"],
    ["old action ids", "DELETE FROM actions WHERE received_ms < 1"],
    ["the latest position", "SELECT lat, lng FROM positions WHERE driver_id = 'd' AND recorded_at <= 'x' ORDER BY recorded_at DESC, id DESC LIMIT 1"],
  ] as const) {
    it(`reads ${name} through an index`, () => {
      const dir = mkdtempSync(join(tmpdir(), "mvk-store-"));
      const db = openDb(dir);
      try {
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((row) => row.detail).join(" | ");
        assert.match(plan, /USING (COVERING )?INDEX/, plan);
        assert.doesNotMatch(plan, /^SCAN|\| SCAN/, plan);
      } finally {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it("drops the unused positions index of an older data folder", () => {
    const dir = mkdtempSync(join(tmpdir(), "mvk-store-"));
    try {
      const older = openDb(dir);
      older.exec("CREATE INDEX positions_driver ON positions(driver_id, id)");
      older.close();
      const db = openDb(dir);
      const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'positions'").all() as { name: string }[]).map((r) => r.name);
      assert.ok(!names.includes("positions_driver"), names.join(", "));
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
