import { sql, type Selectable } from "kysely";
import { inTransaction, type Store } from "./db";
import { preparedForList } from "./prepared";
import type { OutboxAttemptsTable, OutboxTable } from "./tables";

export type OutboxRow = Selectable<OutboxTable>;
export type OutboxAttemptRow = Selectable<OutboxAttemptsTable>;

/** A row as a change composes it, before it is stamped with the moment it was written. */
export type ComposedRow = {
  id: string;
  channel: "message" | "webhook";
  guide: string;
  moment: string;
  occurrence: string;
  target: string;
  payload: string;
};

export type NewOutboxRow = ComposedRow & { createdAt: string; createdMs: number };

/**
 * Writes rows inside the caller's transaction; a row whose (channel, guide, moment, occurrence) is
 * taken is left as it is, so a replayed action or a second report writes nothing.
 */
export async function writeOutbox(tx: Store, rows: readonly NewOutboxRow[]): Promise<void> {
  if (rows.length === 0) return;
  await tx.db
    .insertInto("outbox")
    .values(
      rows.map((r) => ({
        id: r.id,
        channel: r.channel,
        guide: r.guide,
        moment: r.moment,
        occurrence: r.occurrence,
        target: r.target,
        payload: r.payload,
        state: "pending",
        due_ms: r.createdMs,
        created_at: r.createdAt,
        created_ms: r.createdMs,
      })),
    )
    .onConflict((oc) => oc.columns(["channel", "guide", "moment", "occurrence"]).doNothing())
    .execute();
}

export type ClaimedRow = Pick<
  OutboxRow,
  "id" | "channel" | "guide" | "moment" | "target" | "payload" | "attempts" | "created_ms" | "claim"
>;

/**
 * Takes up to `limit` due rows for this process in one statement and holds them until `leaseMs`
 * from now. On PostgreSQL rows another process is taking right now are skipped, not waited for;
 * SQLite has one writer, so the statement is a turn of its own.
 */
export async function claimDueRows(
  store: Store,
  claim: string,
  nowMs: number,
  leaseMs: number,
  limit: number,
): Promise<ClaimedRow[]> {
  const skipLocked = sql.raw(store.engine === "postgres" ? "FOR UPDATE SKIP LOCKED" : "");
  const { rows } = await sql<ClaimedRow>`
    UPDATE outbox SET state = 'sending', claim = ${claim}, due_ms = ${nowMs + leaseMs}, attempts = attempts + 1
    WHERE id IN (
      SELECT id FROM outbox WHERE state IN ('pending', 'sending') AND due_ms <= ${nowMs}
      ORDER BY due_ms LIMIT ${limit} ${skipLocked})
    RETURNING id, channel, guide, moment, target, payload, attempts, created_ms, claim`.execute(store.db);
  return rows.map((r) => ({ ...r, attempts: Number(r.attempts), created_ms: Number(r.created_ms) }));
}

export type AttemptRecord = {
  at: string;
  status: number | null;
  excerpt: string;
  durationMs: number;
  /** What the row becomes: sent, pending again at `dueMs`, failed for good, or dropped. */
  state: "sent" | "pending" | "failed" | "dropped";
  dueMs: number;
  note: string | null;
};

/**
 * Settles one try of a claimed row and logs it. Only the claim that holds the row settles it: a
 * process whose lease ran out while it waited finds its claim gone, and its late answer changes nothing.
 */
export async function settleAttempt(store: Store, row: ClaimedRow, record: AttemptRecord): Promise<boolean> {
  return inTransaction(store, async (tx) => {
    const result = await tx.db
      .updateTable("outbox")
      .set({
        state: record.state,
        due_ms: record.dueMs,
        claim: null,
        last_status: record.status,
        last_answer: record.excerpt,
        last_at: record.at,
        note: record.note,
      })
      .where("id", "=", row.id)
      .where("claim", "=", row.claim)
      .where("state", "=", "sending")
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await tx.db
      .insertInto("outbox_attempts")
      .values({
        outbox_id: row.id,
        at: record.at,
        status: record.status,
        excerpt: record.excerpt,
        duration_ms: record.durationMs,
      })
      .execute();
    return true;
  });
}

export async function outboxRowOf(
  store: Store,
  id: string,
  channel: string,
  target: string,
): Promise<OutboxRow | null> {
  const row = await store.db
    .selectFrom("outbox")
    .selectAll()
    .where("id", "=", id)
    .where("channel", "=", channel)
    .where("target", "=", target)
    .executeTakeFirst();
  return row ?? null;
}

/** Puts a row back in line now with its id unchanged, so a receiver sees the same event again. */
export async function requeueRow(store: Store, id: string, channel: string, nowMs: number): Promise<boolean> {
  const result = await store.db
    .updateTable("outbox")
    .set({ state: "pending", due_ms: nowMs, claim: null, attempts: 0, note: null })
    .where("id", "=", id)
    .where("channel", "=", channel)
    .where("state", "!=", "sending")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export type OutboxListing = OutboxRow;

/** The newest rows of a channel, of one target when given. */
export async function listOutbox(
  store: Store,
  channel: "message" | "webhook",
  options: { target?: string; limit: number },
): Promise<OutboxListing[]> {
  let query = store.db.selectFrom("outbox").selectAll().where("channel", "=", channel);
  if (options.target !== undefined) query = query.where("target", "=", options.target);
  return query.orderBy("created_ms", "desc").orderBy("id").limit(options.limit).execute();
}

export async function attemptsOf(store: Store, ids: readonly string[]): Promise<OutboxAttemptRow[]> {
  if (ids.length === 0) return [];
  return store.db
    .selectFrom("outbox_attempts")
    .selectAll()
    .where("outbox_id", "in", [...ids])
    .orderBy("id")
    .execute();
}

/** What a message needs to be checked at send time: its guide's state now. */
export async function guideStatus(store: Store, guide: string): Promise<string | null> {
  const row = await store.db.selectFrom("shipments").select("status").where("guide", "=", guide).executeTakeFirst();
  return row?.status ?? null;
}

/** Who hears of these guides: each one's recipient and, when it has one, its merchant. */
/** Read by every change that writes a message, so compiled once for any number of guides. */
const audienceQuery = preparedForList((db, guides) =>
  db
    .selectFrom("shipments as s")
    .leftJoin("merchants as m", "m.id", "s.merchant_id")
    .select([
      "s.guide",
      "s.country",
      "s.recipient_name",
      "s.recipient_phone",
      "s.tracking_token",
      "m.id as merchant_id",
      "m.name as merchant_name",
      "m.webhook_url",
      "m.active",
    ])
    .where("s.guide", "in", guides),
);

export async function guideAudienceRows(store: Store, guides: readonly string[]) {
  return (await audienceQuery(store, guides)).rows;
}

/** Removes settled rows (and their tries) written before the moment; rows still to send stay whatever their age. */
export async function purgeSettledOutbox(store: Store, beforeMs: number): Promise<number> {
  const result = await store.db
    .deleteFrom("outbox")
    .where("state", "in", ["sent", "failed", "dropped"])
    .where("created_ms", "<", beforeMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
