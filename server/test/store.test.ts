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
});
