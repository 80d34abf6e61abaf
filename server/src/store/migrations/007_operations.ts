import { addMissingColumns } from "./002_later_columns";
import { runStatements, serialKey, type SchemaChange } from "./change";

/**
 * The company's side: operators at a desk, their sessions and failed sign-ins, each closed cash,
 * and when a guide came in through the console's intake (null for guides laid out otherwise).
 */
export const operations: SchemaChange = {
  async up(db, engine) {
    await runStatements(
      db,
      `
CREATE TABLE IF NOT EXISTS operators (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_login_failures (
  id ${serialKey(engine)},
  email TEXT NOT NULL,
  failed_ms BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_login_failures_email ON operator_login_failures(email, failed_ms);
CREATE TABLE IF NOT EXISTS cash_closings (
  id ${serialKey(engine)},
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  shift_opened_at TEXT NOT NULL,
  -- JSON lists of { currency, amount }: what the server counted and what the administrator received.
  due TEXT NOT NULL,
  received TEXT NOT NULL,
  note TEXT,
  closed_by TEXT NOT NULL,
  closed_at TEXT NOT NULL,
  UNIQUE (driver_id, shift_opened_at)
)`,
    );
    await addMissingColumns(db, engine, [{ table: "shipments", column: "imported_at", type: "TEXT" }]);
  },
};
