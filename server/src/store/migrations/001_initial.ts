/*
 * Lays out the base tables that the store reads and writes, as one SQL text built for the engine
 * in use. Three pieces differ between SQLite and PostgreSQL: the floating-point type, the
 * self-numbering key and the whole positions table. They are worked out first and then pasted into
 * the text both engines share. The exported change hands the finished text to runStatements. It
 * has to run before the other changes, which add columns and indexes to these tables and create
 * tables that refer to them.
 */
import type { Kysely } from "kysely";
import type { Engine } from "../db";
import { runStatements, serialKey, type SchemaChange } from "./change";

/**
 * The tables as the first SQLite stores laid them out. An older data folder already holds them
 * (IF NOT EXISTS leaves them alone); PostgreSQL gets the same tables in its own types, with the
 * position reports split by day from the start.
 */
function tables(engine: Engine): string {
  // Every engine value other than "postgres" gets the SQLite text, so a third engine would need
  // its own choice here and in positions below.
  const pg = engine === "postgres";
  // Money and coordinates: SQLite's REAL is a double; PostgreSQL's REAL is not.
  const real = pg ? "DOUBLE PRECISION" : "REAL";
  // Pasted straight after a column name in novelties, photos and actions, none of which declares
  // another primary key. Neither form of positions uses it: PostgreSQL refuses a primary key on a
  // partitioned table when the key leaves out the partition column, and id alone would.
  const serial = serialKey(engine);
  // On PostgreSQL the unique index is allowed because it contains recorded_at, the partition
  // column. COLLATE "C" compares the text byte by byte, so range bounds do not depend on the
  // database's locale. The default partition takes rows whose time falls in no other partition;
  // without it such an insert would fail. On SQLite both indexes are plain, so two rows may share
  // a driver and time until 004_position_fixes removes the repeats and makes the pair unique.
  // Neither text ends in a semicolon, since the place where it is pasted adds one.
  const positions = pg
    ? `
CREATE TABLE IF NOT EXISTS positions (
  id BIGSERIAL,
  driver_id TEXT NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  accuracy DOUBLE PRECISION,
  recorded_at TEXT COLLATE "C" NOT NULL,
  received_at TEXT NOT NULL,
  batch INTEGER NOT NULL DEFAULT 0
) PARTITION BY RANGE (recorded_at);
CREATE TABLE IF NOT EXISTS positions_default PARTITION OF positions DEFAULT;
CREATE UNIQUE INDEX IF NOT EXISTS positions_fix ON positions(driver_id, recorded_at)`
    : `
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  accuracy REAL,
  recorded_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  batch INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS positions_driver ON positions(driver_id, id);
CREATE INDEX IF NOT EXISTS positions_driver_time ON positions(driver_id, recorded_at)`;
  // Order matters: PostgreSQL refuses a foreign key to a table that does not exist yet, so
  // drivers, cedis and shipments precede the tables that reference them. Where foreign keys are
  // enforced, deleting a driver removes their sessions, shift, pickups, offices and return trips,
  // but their shipments stay with a null driver_id. Yes/no columns are INTEGER 0 or 1 on both
  // engines, so queries compare them with numbers. The UNIQUE driver_id in shifts allows one shift
  // per driver, which openShiftFor relies on. received_ms is BIGINT because PostgreSQL's INTEGER
  // stops at 2,147,483,647, under 25 days in milliseconds.
  return `
CREATE TABLE IF NOT EXISTS drivers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  email TEXT UNIQUE,
  country TEXT NOT NULL,
  city TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'ACTIVO'
);
CREATE TABLE IF NOT EXISTS google_accounts (
  email TEXT PRIMARY KEY,
  verdict TEXT NOT NULL,
  driver_id TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_driver ON sessions(driver_id);
CREATE TABLE IF NOT EXISTS google_codes (
  code_hash TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL,
  code_challenge TEXT,
  expires_at BIGINT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS cedis (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  country TEXT NOT NULL,
  lat ${real} NOT NULL,
  lng ${real} NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL UNIQUE REFERENCES drivers(id) ON DELETE CASCADE,
  base_cedi_id TEXT REFERENCES cedis(id),
  opened_at TEXT NOT NULL,
  interval_s INTEGER NOT NULL DEFAULT 5,
  stationary_interval_s INTEGER NOT NULL DEFAULT 30,
  squared INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shipments (
  guide TEXT PRIMARY KEY,
  driver_id TEXT REFERENCES drivers(id) ON DELETE SET NULL,
  status TEXT NOT NULL,
  country TEXT NOT NULL,
  recipient_name TEXT NOT NULL,
  recipient_phone TEXT,
  address TEXT NOT NULL,
  zone TEXT,
  city TEXT NOT NULL,
  reference TEXT,
  notes TEXT,
  lat ${real},
  lng ${real},
  payment_type TEXT NOT NULL,
  cod_amount ${real},
  cod_currency TEXT,
  bcv_rate ${real},
  ves_factor ${real},
  service_type TEXT,
  external_carrier TEXT,
  quote_rate ${real},
  quote_fee_usd ${real},
  quote_max_flete_usd ${real},
  attempts INTEGER NOT NULL DEFAULT 0,
  max_attempts INTEGER NOT NULL DEFAULT 2,
  on_the_way_at TEXT,
  transfer_cedi_id TEXT REFERENCES cedis(id),
  pickup_id TEXT,
  closed_at TEXT,
  received_by TEXT,
  paid_amount ${real},
  paid_currency TEXT,
  payment_method TEXT,
  paid_bcv_rate ${real},
  new_guide TEXT,
  flete_bs ${real},
  solution_type TEXT,
  resolution_pending INTEGER,
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS shipments_driver ON shipments(driver_id, status);
CREATE TABLE IF NOT EXISTS novelties (
  id ${serial},
  guide TEXT NOT NULL REFERENCES shipments(guide) ON DELETE CASCADE,
  driver_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  note TEXT,
  lat ${real},
  lng ${real},
  occurred_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  id ${serial},
  guide TEXT NOT NULL REFERENCES shipments(guide) ON DELETE CASCADE,
  url TEXT NOT NULL,
  label TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pickups (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  merchant_name TEXT NOT NULL,
  address TEXT NOT NULL,
  lat ${real},
  lng ${real},
  contact_name TEXT,
  contact_phone TEXT,
  notes TEXT,
  package_count INTEGER,
  from_cedi INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'ASIGNADA',
  collected_at TEXT,
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pickup_expected (
  pickup_id TEXT NOT NULL REFERENCES pickups(id) ON DELETE CASCADE,
  guide TEXT NOT NULL REFERENCES shipments(guide) ON DELETE CASCADE,
  seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (pickup_id, guide)
);
CREATE TABLE IF NOT EXISTS transfer_marks (
  guide TEXT PRIMARY KEY REFERENCES shipments(guide) ON DELETE CASCADE,
  cedi_id TEXT NOT NULL REFERENCES cedis(id),
  driver_id TEXT NOT NULL,
  previous_status TEXT NOT NULL,
  marked_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS offices (
  courier TEXT NOT NULL,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  office_name TEXT NOT NULL,
  address TEXT NOT NULL,
  lat ${real},
  lng ${real},
  PRIMARY KEY (courier, driver_id)
);
CREATE TABLE IF NOT EXISTS office_packages (
  courier TEXT NOT NULL,
  guide TEXT NOT NULL PRIMARY KEY REFERENCES shipments(guide) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS return_trips (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  country TEXT NOT NULL,
  merchant_name TEXT NOT NULL,
  address TEXT NOT NULL,
  lat ${real},
  lng ${real},
  status TEXT NOT NULL DEFAULT 'ASIGNADA',
  received_by_name TEXT,
  received_by_id_doc TEXT,
  signature_path TEXT,
  completed_at TEXT
);
CREATE TABLE IF NOT EXISTS return_guides (
  return_id TEXT NOT NULL REFERENCES return_trips(id) ON DELETE CASCADE,
  guide TEXT NOT NULL,
  recipient_name TEXT NOT NULL,
  city TEXT NOT NULL,
  received INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (return_id, guide)
);
${positions};
CREATE TABLE IF NOT EXISTS tours (
  driver_id TEXT NOT NULL,
  tour_id TEXT NOT NULL,
  skipped INTEGER NOT NULL,
  recorded_at TEXT NOT NULL,
  PRIMARY KEY (driver_id, tour_id)
);
CREATE TABLE IF NOT EXISTS uploads (
  key TEXT PRIMARY KEY,
  guide TEXT NOT NULL,
  kind TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS actions (
  seq ${serial},
  driver_id TEXT NOT NULL,
  client_action_id TEXT NOT NULL,
  type TEXT NOT NULL,
  path TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  offline_replay INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  received_ms BIGINT NOT NULL,
  UNIQUE (driver_id, client_action_id)
)`;
}

/**
 * A store that has recorded this change does not run it again, so a column added to the text above
 * would reach new stores only. New columns belong in a later change, as in 002_later_columns.
 */
export const initialSchema: SchemaChange = {
  up: (db: Kysely<unknown>, engine: Engine) => runStatements(db, tables(engine)),
};
