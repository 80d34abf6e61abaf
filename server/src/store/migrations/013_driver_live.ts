import { sql } from "kysely";
import type { Engine } from "../db";
import { runStatements, type SchemaChange } from "./change";

/**
 * What the live view shows of each driver, kept by the database itself in the transaction of every
 * change, whatever code (or hand) makes it: the last fix of each driver, and the stop counts, which
 * a change only marks for counting again (`counts_since` emptied), because "today" moves with the
 * clock and the count is the live read's own derivation. Every write of either table gives its
 * row a `rev` above every rev handed out before (from `live_revision`, which no emptying of the
 * tables resets), so a row count and a sum of revs that stay the same mean nothing changed.
 */
export const driverLive: SchemaChange = {
  async up(db, engine) {
    const pg = engine === "postgres";
    const real = pg ? "DOUBLE PRECISION" : "REAL";
    const counter = pg ? "BIGINT" : "INTEGER";
    await runStatements(
      db,
      `
CREATE TABLE IF NOT EXISTS driver_last_positions (
  driver_id TEXT PRIMARY KEY NOT NULL,
  lat ${real} NOT NULL,
  lng ${real} NOT NULL,
  recorded_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  rev ${counter} NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS driver_stop_counts (
  driver_id TEXT PRIMARY KEY NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,
  failed INTEGER NOT NULL DEFAULT 0,
  waiting INTEGER NOT NULL DEFAULT 0,
  counts_since TEXT,
  rev ${counter} NOT NULL DEFAULT 0
);
${
  pg
    ? "CREATE SEQUENCE IF NOT EXISTS live_revision"
    : `CREATE TABLE IF NOT EXISTS live_revision (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
INSERT OR IGNORE INTO live_revision (id, value) VALUES (1, 0)`
};
INSERT INTO driver_last_positions (driver_id, lat, lng, recorded_at, received_at)
  SELECT p.driver_id, p.lat, p.lng, p.recorded_at, p.received_at FROM positions p
  JOIN (SELECT driver_id, MAX(recorded_at) AS last FROM positions GROUP BY driver_id) l
    ON l.driver_id = p.driver_id AND l.last = p.recorded_at;
INSERT INTO driver_stop_counts (driver_id) SELECT id FROM drivers`,
    );
    // Trigger bodies hold semicolons of their own: each is sent whole.
    for (const statement of pg ? postgresTriggers() : sqliteTriggers()) await sql.raw(statement).execute(db);
  },
};

/** A table whose rows count for some driver's stops, and how a row names that driver. */
type Watched = { table: string; driver: (row: "OLD" | "NEW") => string; columns: string[] };

const WATCHED: Watched[] = [
  {
    table: "shipments",
    driver: (row) => `${row}.driver_id`,
    columns: ["driver_id", "status", "closed_at", "closed_recorded_at", "country"],
  },
  { table: "pickups", driver: (row) => `${row}.driver_id`, columns: ["driver_id", "status"] },
  { table: "return_trips", driver: (row) => `${row}.driver_id`, columns: ["driver_id", "status"] },
  { table: "transfer_marks", driver: (row) => `${row}.driver_id`, columns: ["driver_id", "guide", "cedi_id"] },
  { table: "offices", driver: (row) => `${row}.driver_id`, columns: ["driver_id", "courier"] },
  // A package at an office counts for the driver who holds its guide.
  {
    table: "office_packages",
    driver: (row) => `(SELECT s.driver_id FROM shipments s WHERE s.guide = ${row}.guide)`,
    columns: ["courier", "guide"],
  },
  { table: "shifts", driver: (row) => `${row}.driver_id`, columns: ["driver_id", "opened_at", "squared"] },
  { table: "drivers", driver: (row) => `${row}.id`, columns: ["name", "city", "country", "state"] },
];

function changed(columns: string[], engine: Engine): string {
  const differs = engine === "postgres" ? "IS DISTINCT FROM" : "IS NOT";
  return columns.map((c) => `OLD.${c} ${differs} NEW.${c}`).join(" OR ");
}

/** The row is made when missing, so that a driver first seen in a change is counted too. */
function markSqlite(driver: string): string {
  return `INSERT INTO driver_stop_counts (driver_id) SELECT ${driver} AS d WHERE d IS NOT NULL
    ON CONFLICT (driver_id) DO UPDATE SET counts_since = NULL;`;
}

function sqliteTriggers(): string[] {
  const fix = [
    `CREATE TRIGGER IF NOT EXISTS positions_last AFTER INSERT ON positions BEGIN
  UPDATE live_revision SET value = value + 1 WHERE id = 1;
  INSERT INTO driver_last_positions (driver_id, lat, lng, recorded_at, received_at, rev)
    VALUES (NEW.driver_id, NEW.lat, NEW.lng, NEW.recorded_at, NEW.received_at, (SELECT value FROM live_revision WHERE id = 1))
    ON CONFLICT (driver_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, recorded_at = excluded.recorded_at,
      received_at = excluded.received_at, rev = excluded.rev
    WHERE driver_last_positions.recorded_at <= excluded.recorded_at;
END`,
  ];
  const marks = WATCHED.flatMap(({ table, driver, columns }) => [
    `CREATE TRIGGER IF NOT EXISTS ${table}_live_insert AFTER INSERT ON ${table} BEGIN ${markSqlite(driver("NEW"))} END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_live_update AFTER UPDATE OF ${columns.join(", ")} ON ${table}
  WHEN ${changed(columns, "sqlite")} BEGIN ${markSqlite(driver("OLD"))} ${markSqlite(driver("NEW"))} END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_live_delete AFTER DELETE ON ${table} BEGIN ${markSqlite(driver("OLD"))} END`,
  ]);
  return [...fix, ...marks];
}

function postgresTriggers(): string[] {
  // A group of reports is one statement: one pass over its new rows, the drivers in key order so
  // that two processes' groups take the rows in the same order.
  const fix = [
    `CREATE OR REPLACE FUNCTION positions_last() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO driver_last_positions AS l (driver_id, lat, lng, recorded_at, received_at, rev)
    SELECT f.*, nextval('live_revision') FROM (SELECT DISTINCT ON (driver_id) driver_id, lat, lng, recorded_at, received_at
      FROM new_fixes ORDER BY driver_id, recorded_at DESC) f
    ORDER BY f.driver_id
    ON CONFLICT (driver_id) DO UPDATE SET lat = EXCLUDED.lat, lng = EXCLUDED.lng, recorded_at = EXCLUDED.recorded_at,
      received_at = EXCLUDED.received_at, rev = EXCLUDED.rev
    WHERE l.recorded_at <= EXCLUDED.recorded_at;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER positions_last AFTER INSERT ON positions REFERENCING NEW TABLE AS new_fixes
  FOR EACH STATEMENT EXECUTE FUNCTION positions_last()`,
    `CREATE OR REPLACE FUNCTION driver_stop_counts_mark(driver TEXT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO driver_stop_counts (driver_id) SELECT driver WHERE driver IS NOT NULL
    ON CONFLICT (driver_id) DO UPDATE SET counts_since = NULL
$$`,
  ];
  const marks = WATCHED.flatMap(({ table, driver, columns }) => {
    const fn = `${table}_live`;
    return [
      `CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN PERFORM driver_stop_counts_mark(${driver("NEW")});
  ELSIF TG_OP = 'DELETE' THEN PERFORM driver_stop_counts_mark(${driver("OLD")});
  ELSE
    -- Two drivers of one change are marked in key order, as every other writer marks them.
    PERFORM driver_stop_counts_mark(LEAST(${driver("OLD")}, ${driver("NEW")}));
    PERFORM driver_stop_counts_mark(GREATEST(${driver("OLD")}, ${driver("NEW")}));
  END IF;
  RETURN NULL;
END $$`,
      `CREATE TRIGGER ${table}_live_write AFTER INSERT OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${fn}()`,
      `CREATE TRIGGER ${table}_live_update AFTER UPDATE OF ${columns.join(", ")} ON ${table} FOR EACH ROW
  WHEN (${changed(columns, "postgres")}) EXECUTE FUNCTION ${fn}()`,
    ];
  });
  return [...fix, ...marks];
}
