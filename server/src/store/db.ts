import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { SCHEMA } from "./schema";

export type Db = Database.Database;

export const DB_FILE = "movelka.sqlite";

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma("journal_mode = WAL");
  // WAL with NORMAL stays durable across a process crash; only a power loss may drop the last commits.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/** Columns added after the first stores were laid out; older data folders get them on opening. */
const LATER_COLUMNS: readonly { table: string; column: string; type: string }[] = [
  { table: "shipments", column: "closed_recorded_at", type: "TEXT" },
  { table: "novelties", column: "recorded_at", type: "TEXT" },
  // A JSON list of review codes ("amount-far", "foreign-currency") set when a delivery is recorded.
  { table: "shipments", column: "review_flags", type: "TEXT" },
  { table: "uploads", column: "sha256", type: "TEXT" },
  // When the guide came in through the console's intake; null for guides laid out otherwise.
  { table: "shipments", column: "imported_at", type: "TEXT" },
];

function addMissingColumns(db: Db): void {
  for (const { table, column, type } of LATER_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/** Every table of the demo day, emptied before a reseed; the action log and sessions go too. */
export const DATA_TABLES = [
  "cash_closings",
  "operator_login_failures",
  "operator_sessions",
  "operators",
  "actions",
  "sessions",
  "login_attempts",
  "known_devices",
  "google_codes",
  "google_flows",
  "google_accounts",
  "positions",
  "tours",
  "uploads",
  "photos",
  "novelties",
  "transfer_marks",
  "pickup_expected",
  "pickups",
  "office_packages",
  "offices",
  "return_guides",
  "return_trips",
  "shipments",
  "shifts",
  "cedis",
  "drivers",
] as const;

export function clearAll(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept per store, for the hot paths that run on every request. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}
