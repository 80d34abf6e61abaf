import { runStatements, serialKey, type SchemaChange } from "./change";

/**
 * State that one process used to keep in its memory or its data folder, so that any process of
 * any host can answer the next call: failed sign-ins, browser sign-ins in progress, photo upload
 * grants and generated secrets.
 */
export const sharedState: SchemaChange = {
  up: (db, engine) =>
    runStatements(
      db,
      `
CREATE TABLE IF NOT EXISTS login_failures (
  id ${serialKey(engine)},
  phone TEXT NOT NULL,
  at_ms BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_phone ON login_failures(phone, at_ms);
CREATE INDEX IF NOT EXISTS login_failures_age ON login_failures(at_ms);
CREATE TABLE IF NOT EXISTS google_flows (
  flow_id TEXT PRIMARY KEY,
  redirect_uri TEXT NOT NULL,
  state TEXT,
  code_challenge TEXT,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS google_flows_expiry ON google_flows(expires_at);
CREATE INDEX IF NOT EXISTS google_codes_expiry ON google_codes(expires_at);
CREATE TABLE IF NOT EXISTS upload_grants (
  key TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL,
  guide TEXT NOT NULL,
  kind TEXT NOT NULL,
  content_type TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_grants_expiry ON upload_grants(expires_at);
CREATE TABLE IF NOT EXISTS settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`,
    ),
};
