import { runStatements, serialKey, type SchemaChange } from "./change";

/**
 * State that one process used to keep in its memory or its data folder, so that any process of
 * any host can answer the next call: sign-in attempts and known devices, browser sign-ins in
 * progress, photo upload grants and generated secrets.
 */
export const sharedState: SchemaChange = {
  up: (db, engine) =>
    runStatements(
      db,
      `
CREATE TABLE IF NOT EXISTS login_attempts (
  id ${serialKey(engine)},
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  -- Hash of a device that signed this phone's driver in before; null for any other device.
  device TEXT,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_phone ON login_attempts(phone, at);
CREATE INDEX IF NOT EXISTS login_attempts_address ON login_attempts(address, at);
CREATE INDEX IF NOT EXISTS login_attempts_at ON login_attempts(at);
CREATE TABLE IF NOT EXISTS known_devices (
  token_hash TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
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
