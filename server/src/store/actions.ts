import { sql } from "kysely";
import type { Store } from "./db";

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
  if (tx.engine !== "postgres") return;
  await sql`SELECT pg_advisory_xact_lock(hashtext(${`actions:${driverId}`}))`.execute(tx.db);
}

/**
 * Takes the action id for this transaction: the unique (driver, id) key decides, so of two
 * arrivals of one id only one inserts. Null when the id was taken already (its answer is stored).
 */
export async function claimAction(tx: Store, claim: ActionClaim): Promise<number | null> {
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

export async function storedAction(
  store: Store,
  driverId: string,
  clientActionId: string,
): Promise<StoredAction | null> {
  const row = await store.db
    .selectFrom("actions")
    .select(["body_hash", "status", "answer"])
    .where("driver_id", "=", driverId)
    .where("client_action_id", "=", clientActionId)
    .executeTakeFirst();
  return row ?? null;
}

/** The answer is written in the same transaction as the change, so a replay always finds it. */
export async function settleAction(tx: Store, seq: number, status: number, answer: string): Promise<void> {
  await tx.db.updateTable("actions").set({ status, answer }).where("seq", "=", seq).execute();
}

export async function purgeActions(store: Store, beforeMs: number): Promise<void> {
  await store.db.deleteFrom("actions").where("received_ms", "<", beforeMs).execute();
}
