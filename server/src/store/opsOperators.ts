import type { OperatorRole } from "../../../ops/contract";
import type { Db } from "./db";

export type OperatorRow = {
  id: string;
  email: string;
  name: string;
  role: OperatorRole;
  password_hash: string;
  active: number;
  created_at: string;
};

export function operatorByEmail(db: Db, email: string): OperatorRow | null {
  return (db.prepare("SELECT * FROM operators WHERE email = ?").get(email) as OperatorRow | undefined) ?? null;
}

export function operatorCount(db: Db): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM operators").get() as { n: number }).n;
}

export function listOperators(db: Db): OperatorRow[] {
  return db.prepare("SELECT * FROM operators ORDER BY role, name").all() as OperatorRow[];
}

export function insertOperator(
  db: Db,
  operator: { id: string; email: string; name: string; role: OperatorRole; passwordHash: string; at: string },
): boolean {
  const result = db
    .prepare(
      `INSERT INTO operators (id, email, name, role, password_hash, active, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)
       ON CONFLICT(email) DO NOTHING`,
    )
    .run(operator.id, operator.email, operator.name, operator.role, operator.passwordHash, operator.at);
  return result.changes === 1;
}

export function insertOperatorSession(db: Db, tokenHash: string, operatorId: string, at: string, expiredBefore: string): void {
  db.transaction(() => {
    db.prepare("DELETE FROM operator_sessions WHERE operator_id = ? AND created_at < ?").run(operatorId, expiredBefore);
    db.prepare("INSERT INTO operator_sessions (token_hash, operator_id, created_at) VALUES (?, ?, ?)").run(tokenHash, operatorId, at);
  })();
}

export function deleteOperatorSession(db: Db, tokenHash: string): void {
  db.prepare("DELETE FROM operator_sessions WHERE token_hash = ?").run(tokenHash);
}

export function operatorOfSession(db: Db, tokenHash: string): (OperatorRow & { session_created_at: string }) | null {
  const row = db
    .prepare(
      `SELECT o.*, s.created_at AS session_created_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as (OperatorRow & { session_created_at: string }) | undefined;
  return row ?? null;
}

export function countLoginFailures(db: Db, email: string, sinceMs: number): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM operator_login_failures WHERE email = ? AND failed_ms > ?").get(email, sinceMs) as { n: number }).n;
}

export function recordLoginFailure(db: Db, email: string, atMs: number, forgetBeforeMs: number): void {
  db.transaction(() => {
    db.prepare("DELETE FROM operator_login_failures WHERE failed_ms <= ?").run(forgetBeforeMs);
    db.prepare("INSERT INTO operator_login_failures (email, failed_ms) VALUES (?, ?)").run(email, atMs);
  })();
}

export function clearLoginFailures(db: Db, email: string): void {
  db.prepare("DELETE FROM operator_login_failures WHERE email = ?").run(email);
}
