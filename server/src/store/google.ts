import type { Db } from "./db";
import type { DriverRow } from "../http/auth";

/** A browser sign-in under way: where it returns to, and the secrets that tie its return to its start. */
export type GoogleFlow = {
  redirectUri: string;
  appState: string | null;
  codeChallenge: string;
  verifier: string | null;
  nonce: string | null;
  expiresAt: number;
};

type FlowRow = {
  redirect_uri: string;
  app_state: string | null;
  code_challenge: string;
  verifier: string | null;
  nonce: string | null;
  expires_at: number;
};

/** Past this many pending sign-ins the oldest are forgotten (they end with error=state). */
const MAX_FLOWS = 10_000;

export function saveFlow(db: Db, idHash: string, flow: GoogleFlow, now: number): void {
  db.transaction(() => {
    db.prepare("DELETE FROM google_flows WHERE expires_at < ?").run(now);
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM google_flows").get() as { n: number };
    if (n >= MAX_FLOWS) {
      db.prepare("DELETE FROM google_flows WHERE id_hash IN (SELECT id_hash FROM google_flows ORDER BY expires_at LIMIT ?)").run(n - MAX_FLOWS + 1);
    }
    db.prepare(
      `INSERT INTO google_flows (id_hash, redirect_uri, app_state, code_challenge, verifier, nonce, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(idHash, flow.redirectUri, flow.appState, flow.codeChallenge, flow.verifier, flow.nonce, flow.expiresAt);
  })();
}

/** Takes a flow out of the store: each one ends once, whatever its outcome. Null when unknown or expired. */
export function takeFlow(db: Db, idHash: string, now: number): GoogleFlow | null {
  return db.transaction((): GoogleFlow | null => {
    const row = db.prepare("SELECT * FROM google_flows WHERE id_hash = ?").get(idHash) as FlowRow | undefined;
    if (!row) return null;
    db.prepare("DELETE FROM google_flows WHERE id_hash = ?").run(idHash);
    if (row.expires_at < now) return null;
    return {
      redirectUri: row.redirect_uri,
      appState: row.app_state,
      codeChallenge: row.code_challenge,
      verifier: row.verifier,
      nonce: row.nonce,
      expiresAt: row.expires_at,
    };
  })();
}

export type GoogleCodeRow = { code_hash: string; driver_id: string; code_challenge: string | null; expires_at: number; used: number };

export function saveCode(db: Db, codeHash: string, driverId: string, challenge: string, expiresAt: number, purgeBefore: number): void {
  db.prepare("DELETE FROM google_codes WHERE expires_at < ?").run(purgeBefore);
  db.prepare("INSERT INTO google_codes (code_hash, driver_id, code_challenge, expires_at, used) VALUES (?, ?, ?, ?, 0)").run(
    codeHash,
    driverId,
    challenge,
    expiresAt,
  );
}

export function codeByHash(db: Db, codeHash: string): GoogleCodeRow | null {
  return (db.prepare("SELECT * FROM google_codes WHERE code_hash = ?").get(codeHash) as GoogleCodeRow | undefined) ?? null;
}

/** Marks a code used; false when another exchange took it first. */
export function useCode(db: Db, codeHash: string): boolean {
  return db.prepare("UPDATE google_codes SET used = 1 WHERE code_hash = ? AND used = 0").run(codeHash).changes === 1;
}

export function driverById(db: Db, id: string): DriverRow | null {
  return (db.prepare("SELECT * FROM drivers WHERE id = ?").get(id) as DriverRow | undefined) ?? null;
}

/** The driver whose e-mail address this is, compared without regard to case. */
export function driverByEmail(db: Db, email: string): DriverRow | null {
  return (db.prepare("SELECT * FROM drivers WHERE lower(email) = lower(?)").get(email) as DriverRow | undefined) ?? null;
}

export type DemoAccount = { email: string; verdict: string; driver_id: string | null };

export function demoAccounts(db: Db): DemoAccount[] {
  return db.prepare("SELECT email, verdict, driver_id FROM google_accounts ORDER BY rowid").all() as DemoAccount[];
}

export function demoAccount(db: Db, email: string): DemoAccount | null {
  return (db.prepare("SELECT email, verdict, driver_id FROM google_accounts WHERE email = ?").get(email) as DemoAccount | undefined) ?? null;
}
