/*
 * Stores operator accounts and their sign-in sessions. A session row holds a token hash and an
 * operator id, and a request's hash is resolved to its account by joining the two tables. Reads
 * return accounts whether active or not, and nothing here compares passwords or judges a session's
 * age.
 */
import type { OperatorRole } from "../../../contract/ops";
import type { Store } from "./db";
import { inTransaction } from "./db";

export type OperatorRow = {
  id: string;
  email: string;
  name: string;
  role: OperatorRole;
  password_hash: string;
  active: number;
  created_at: string;
};

export async function operatorByEmail(store: Store, email: string): Promise<OperatorRow | null> {
  const row = await store.db.selectFrom("operators").selectAll().where("email", "=", email).executeTakeFirst();
  return (row as OperatorRow | undefined) ?? null;
}

/**
 * Inactive accounts count too. Number() is needed because PostgreSQL's driver can hand a bigint
 * count back as a string.
 */
export async function operatorCount(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom("operators")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function listOperators(store: Store): Promise<OperatorRow[]> {
  return (await store.db
    .selectFrom("operators")
    .selectAll()
    .orderBy("role")
    .orderBy("name")
    .execute()) as OperatorRow[];
}

/**
 * False means the email was already taken and the stored row stays untouched. Only the email
 * conflict is absorbed, so a duplicate id still throws.
 */
export async function insertOperator(
  store: Store,
  operator: { id: string; email: string; name: string; role: OperatorRole; passwordHash: string; at: string },
): Promise<boolean> {
  const result = await store.db
    .insertInto("operators")
    .values({
      id: operator.id,
      email: operator.email,
      name: operator.name,
      role: operator.role,
      password_hash: operator.passwordHash,
      active: 1,
      created_at: operator.at,
    })
    .onConflict((oc) => oc.column("email").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Signing in also clears this operator's sessions created strictly before `expiredBefore`; newer
 * ones stay, so several can be open at once. Both steps share a transaction, so a failed insert
 * brings the deleted rows back.
 */
export async function insertOperatorSession(
  store: Store,
  tokenHash: string,
  operatorId: string,
  at: string,
  expiredBefore: string,
): Promise<void> {
  await inTransaction(store, async (tx) => {
    await tx.db
      .deleteFrom("operator_sessions")
      .where("operator_id", "=", operatorId)
      .where("created_at", "<", expiredBefore)
      .execute();
    await tx.db
      .insertInto("operator_sessions")
      .values({ token_hash: tokenHash, operator_id: operatorId, created_at: at })
      .execute();
  });
}

export async function deleteOperatorSession(store: Store, tokenHash: string): Promise<void> {
  await store.db.deleteFrom("operator_sessions").where("token_hash", "=", tokenHash).execute();
}

/**
 * Filters on neither `active` nor age: the row carries `active` and `session_created_at` for the
 * caller to check.
 */
export async function operatorOfSession(
  store: Store,
  tokenHash: string,
): Promise<(OperatorRow & { session_created_at: string }) | null> {
  const row = await store.db
    .selectFrom("operator_sessions as s")
    .innerJoin("operators as o", "o.id", "s.operator_id")
    .selectAll("o")
    .select("s.created_at as session_created_at")
    .where("s.token_hash", "=", tokenHash)
    .executeTakeFirst();
  return (row as (OperatorRow & { session_created_at: string }) | undefined) ?? null;
}
