import { sql } from "kysely";
import type { Store } from "./db";
import { prepared } from "./prepared";

export type StoredAction = { body_hash: string; status: number; answer: string };

export type ActionClaim = {
  driverId: string;
  clientActionId: string;
  type: string;
  path: string;
  bodyHash: string;
  occurredAt: string;
  offlineReplay: boolean;
  receivedAt: string;
  receivedMs: number;
};

/**
 * A driver's field actions take turns across every process: each one reads the state it changes,
 * and two of them (another action on the same guide, say) must not both read it before either
 * writes. SQLite has one writer at a time anyway.
 */
export async function lockDriverActions(tx: Store, driverId: string): Promise<void> {
  if (tx.notes?.locked.has(driverId)) return;
  if (tx.engine === "postgres") await sql`SELECT pg_advisory_xact_lock(hashtext(${lockKey(driverId)}))`.execute(tx.db);
  tx.notes?.locked.add(driverId);
}

function lockKey(driverId: string): string {
  return `actions:${driverId}`;
}

/**
 * Takes the driver's turn and the action id for this transaction: the unique (driver, id) key
 * decides, so of two arrivals of one id only one inserts. Null when the id was taken already (its
 * answer is stored). On PostgreSQL the lock and the claim travel as one statement: the insert's
 * row is only made once the lock is held, and its conflict check sees every committed claim.
 */
export async function claimAction(tx: Store, claim: ActionClaim): Promise<number | null> {
  if (tx.engine === "postgres" && tx.notes && !tx.notes.locked.has(claim.driverId)) {
    const { rows } = await sql<{ seq: number }>`
      WITH turn AS (SELECT pg_advisory_xact_lock(hashtext(${lockKey(claim.driverId)})))
      INSERT INTO actions (driver_id, client_action_id, type, path, body_hash, status, answer,
        occurred_at, offline_replay, received_at, received_ms)
      SELECT CAST(${claim.driverId} AS text), CAST(${claim.clientActionId} AS text),
        CAST(${claim.type} AS text), CAST(${claim.path} AS text), CAST(${claim.bodyHash} AS text),
        0, '', CAST(${claim.occurredAt} AS text), CAST(${claim.offlineReplay ? 1 : 0} AS integer),
        CAST(${claim.receivedAt} AS text), CAST(${claim.receivedMs} AS bigint)
      FROM turn
      ON CONFLICT (driver_id, client_action_id) DO NOTHING
      RETURNING seq`.execute(tx.db);
    tx.notes.locked.add(claim.driverId);
    return rows[0] ? Number(rows[0].seq) : null;
  }
  await lockDriverActions(tx, claim.driverId);
  const row = await tx.db
    .insertInto("actions")
    .values({
      driver_id: claim.driverId,
      client_action_id: claim.clientActionId,
      type: claim.type,
      path: claim.path,
      body_hash: claim.bodyHash,
      status: 0,
      answer: "",
      occurred_at: claim.occurredAt,
      offline_replay: claim.offlineReplay ? 1 : 0,
      received_at: claim.receivedAt,
      received_ms: claim.receivedMs,
    })
    .onConflict((oc) => oc.columns(["driver_id", "client_action_id"]).doNothing())
    .returning("seq")
    .executeTakeFirst();
  return row ? Number(row.seq) : null;
}

const storedQuery = prepared((db, driverId: string, clientActionId: string) =>
  db
    .selectFrom("actions")
    .select(["body_hash", "status", "answer"])
    .where("driver_id", "=", driverId)
    .where("client_action_id", "=", clientActionId),
);

export async function storedAction(
  store: Store,
  driverId: string,
  clientActionId: string,
): Promise<StoredAction | null> {
  const { rows } = await storedQuery(store, driverId, clientActionId);
  return rows[0] ?? null;
}

const settleQuery = prepared((db, seq: number, status: number, answer: string) =>
  db.updateTable("actions").set({ status, answer }).where("seq", "=", seq),
);

/** The answer is written in the same transaction as the change, so a replay always finds it. */
export async function settleAction(tx: Store, seq: number, status: number, answer: string): Promise<void> {
  await settleQuery(tx, seq, status, answer);
}

export async function purgeActions(store: Store, beforeMs: number): Promise<void> {
  await store.db.deleteFrom("actions").where("received_ms", "<", beforeMs).execute();
}
