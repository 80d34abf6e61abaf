// Money is kept in the currency's units as REAL; the demo never sums enough for float drift to show
// beyond cents, and every answer rounds to two decimals.
export const SCHEMA = `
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
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS cedis (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  country TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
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
  lat REAL,
  lng REAL,
  payment_type TEXT NOT NULL,
  cod_amount REAL,
  cod_currency TEXT,
  bcv_rate REAL,
  ves_factor REAL,
  service_type TEXT,
  external_carrier TEXT,
  quote_rate REAL,
  quote_fee_usd REAL,
  quote_max_flete_usd REAL,
  attempts INTEGER NOT NULL DEFAULT 0,
  max_attempts INTEGER NOT NULL DEFAULT 2,
  on_the_way_at TEXT,
  transfer_cedi_id TEXT REFERENCES cedis(id),
  pickup_id TEXT,
  closed_at TEXT,
  -- When the server learned of the closing; closed_at is the moment on the phone, possibly days older.
  closed_recorded_at TEXT,
  received_by TEXT,
  paid_amount REAL,
  paid_currency TEXT,
  payment_method TEXT,
  paid_bcv_rate REAL,
  new_guide TEXT,
  flete_bs REAL,
  solution_type TEXT,
  resolution_pending INTEGER,
  -- JSON list of review codes ("amount-far", "foreign-currency") of a payment that does not fit the guide.
  review_flags TEXT,
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS shipments_driver ON shipments(driver_id, status);
CREATE TABLE IF NOT EXISTS novelties (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  guide TEXT NOT NULL REFERENCES shipments(guide) ON DELETE CASCADE,
  driver_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  note TEXT,
  lat REAL,
  lng REAL,
  occurred_at TEXT NOT NULL,
  recorded_at TEXT
);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
  lat REAL,
  lng REAL,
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
  lat REAL,
  lng REAL,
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
  lat REAL,
  lng REAL,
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
-- The latest position is read by (driver_id, recorded_at); a second index by (driver_id, id) only cost writes.
DROP INDEX IF EXISTS positions_driver;
CREATE INDEX IF NOT EXISTS positions_driver_time ON positions(driver_id, recorded_at);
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
  -- Digest of the stored bytes: a retried upload of the same photo is recognised, any other refused.
  sha256 TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS actions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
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
  received_ms INTEGER NOT NULL,
  UNIQUE (driver_id, client_action_id)
);
CREATE TABLE IF NOT EXISTS login_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  -- Hash of a device that signed this phone's driver in before; null for any other device.
  device TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_phone ON login_attempts(phone, at);
CREATE INDEX IF NOT EXISTS login_attempts_address ON login_attempts(address, at);
CREATE INDEX IF NOT EXISTS login_attempts_at ON login_attempts(at);
CREATE TABLE IF NOT EXISTS known_devices (
  token_hash TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS google_flows (
  -- Hash of the flow's id, which travels as the provider's state and in the browser's cookie.
  id_hash TEXT PRIMARY KEY,
  redirect_uri TEXT NOT NULL,
  app_state TEXT,
  code_challenge TEXT NOT NULL,
  -- The server's own PKCE verifier and nonce towards the provider (production only).
  verifier TEXT,
  nonce TEXT,
  expires_at INTEGER NOT NULL
);
-- The company's side: operators at a desk, their sessions and failed sign-ins, and each closed cash.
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
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  failed_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_login_failures_email ON operator_login_failures(email, failed_ms);
CREATE TABLE IF NOT EXISTS cash_closings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  shift_opened_at TEXT NOT NULL,
  -- JSON lists of { currency, amount }: what the server counted and what the administrator received.
  due TEXT NOT NULL,
  received TEXT NOT NULL,
  note TEXT,
  closed_by TEXT NOT NULL,
  closed_at TEXT NOT NULL,
  UNIQUE (driver_id, shift_opened_at)
);
-- Every position report asks whether the driver still has work, and the summary counts the
-- driver's failed attempts: without these, each such read scans the whole fleet's rows.
CREATE INDEX IF NOT EXISTS pickups_driver ON pickups(driver_id, status);
CREATE INDEX IF NOT EXISTS return_trips_driver ON return_trips(driver_id, status);
CREATE INDEX IF NOT EXISTS transfer_marks_driver ON transfer_marks(driver_id);
CREATE INDEX IF NOT EXISTS novelties_driver ON novelties(driver_id);
-- The hourly purge of old action ids.
CREATE INDEX IF NOT EXISTS actions_received ON actions(received_ms);
`;
