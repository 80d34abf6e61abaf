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
 * Takes the driver's turn for this transaction and gives the action's stored answer when its id
 * was used already. On PostgreSQL the lock and the read travel as one statement; that read sees
 * what was committed before the statement began, so an arrival of the same id committed while
 * this one waited for the turn is caught by the unique key when the action is recorded
 * (`isActionIdTaken`), and the caller then starts again.
 */
export async function takeTurn(tx: Store, driverId: string, clientActionId: string): Promise<StoredAction | null> {
  if (tx.engine === "postgres" && tx.notes && !tx.notes.locked.has(driverId)) {
    const { rows } = await turnQuery(tx, lockKey(driverId), driverId, clientActionId);
    tx.notes.locked.add(driverId);
    const [row] = rows;
    return row && row.body_hash !== null && row.status !== null && row.answer !== null
      ? { body_hash: row.body_hash, status: row.status, answer: row.answer }
      : null;
  }
  await lockDriverActions(tx, driverId);
  const { rows } = await storedQuery(tx, driverId, clientActionId);
  return rows[0] ?? null;
}

const turnQuery = prepared((db, key: string, driverId: string, clientActionId: string) =>
  db
    .with("turn", (qb) => qb.selectNoFrom(sql<null>`pg_advisory_xact_lock(hashtext(${key}))`.as("held")))
    .selectFrom("turn")
    .leftJoin("actions as a", (join) =>
      join.on("a.driver_id", "=", driverId).on("a.client_action_id", "=", clientActionId),
    )
    .select(["a.body_hash", "a.status", "a.answer"]),
);

const storedQuery = prepared((db, driverId: string, clientActionId: string) =>
  db
    .selectFrom("actions")
    .select(["body_hash", "status", "answer"])
    .where("driver_id", "=", driverId)
    .where("client_action_id", "=", clientActionId),
);

const recordQuery = prepared(
  (
    db,
    driverId: string,
    clientActionId: string,
    type: string,
    path: string,
    bodyHash: string,
    status: number,
    answer: string,
    occurredAt: string,
    offlineReplay: number,
    receivedAt: string,
    receivedMs: number,
  ) =>
    db.insertInto("actions").values({
      driver_id: driverId,
      client_action_id: clientActionId,
      type,
      path,
      body_hash: bodyHash,
      status,
      answer,
      occurred_at: occurredAt,
      offline_replay: offlineReplay,
      received_at: receivedAt,
      received_ms: receivedMs,
    }),
);

/**
 * The action and its answer, written in the same transaction as the change (under the driver's
 * turn), so a replay always finds it. Fails with the unique key when the id was taken meanwhile.
 */
export async function recordAction(tx: Store, action: ActionClaim & { status: number; answer: string }): Promise<void> {
  await recordQuery(
    tx,
    action.driverId,
    action.clientActionId,
    action.type,
    action.path,
    action.bodyHash,
    action.status,
    action.answer,
    action.occurredAt,
    action.offlineReplay ? 1 : 0,
    action.receivedAt,
    action.receivedMs,
  );
}

/** Whether a failure is the unique key of action ids: another arrival of the id was recorded first. */
export function isActionIdTaken(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === "23505") return typeof constraint === "string" && constraint.startsWith("actions");
  return (
    typeof code === "string" &&
    code.startsWith("SQLITE_CONSTRAINT") &&
    typeof message === "string" &&
    message.includes("actions.client_action_id")
  );
}

export async function purgeActions(store: Store, beforeMs: number): Promise<void> {
  await store.db.deleteFrom("actions").where("received_ms", "<", beforeMs).execute();
}
