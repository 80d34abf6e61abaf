/*
 * Turns stored outbox rows into the entries the console reads, sharing out the tries by outbox id.
 * Counts and statuses pass through Number, but a null status is kept as null, since Number(null)
 * would turn it into 0.
 */
import { OUTBOX_STATES, type OutboxEntry, type OutboxState } from "../../../../contract/ops";
import type { Store } from "../../store/db";
import { attemptsOf, type OutboxRow } from "../../store/outbox";

/** How many rows a console list shows, newest first. */
export const OUTBOX_LIST_LIMIT = 200;

/**
 * A text outside OUTBOX_STATES becomes "pending", so an entry keeps to the contract's states
 * whatever the column holds.
 */
function stateOf(text: string): OutboxState {
  return (OUTBOX_STATES as readonly string[]).includes(text) ? (text as OutboxState) : "pending";
}

/** Rows as the console reads them, each with the log of its tries. */
export async function outboxEntries(store: Store, rows: readonly OutboxRow[]): Promise<OutboxEntry[]> {
  // One call fetches the tries of all rows, instead of one call per row.
  const tries = await attemptsOf(
    store,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id: r.id,
    guide: r.guide,
    moment: r.moment,
    target: r.target,
    payload: r.payload,
    state: stateOf(r.state),
    attempts: Number(r.attempts),
    createdAt: r.created_at,
    lastStatus: r.last_status === null ? null : Number(r.last_status),
    lastAnswer: r.last_answer,
    lastAt: r.last_at,
    note: r.note,
    tries: tries
      .filter((t) => t.outbox_id === r.id)
      .map((t) => ({
        at: t.at,
        status: t.status === null ? null : Number(t.status),
        excerpt: t.excerpt,
        durationMs: Number(t.duration_ms),
      })),
  }));
}
