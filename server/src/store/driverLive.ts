import { sql } from "kysely";
import { inTransaction, type Store } from "./db";
import { DRIVER_SHIFT_COLUMNS, liveDrivers, shiftRow, type LastFix, type LiveShiftRow } from "./opsLive";
import { prepared } from "./prepared";

/**
 * What a poll compares before reading the fleet: the kept rows and the sums of their revs. Every
 * write of a kept row gives it a rev above all earlier ones, so any change the live view shows
 * moves a sum, even one that removed rows and laid them out again.
 */
export type LiveVersion = { drivers: number; counts: number; positions: number; stale: number };

export async function liveVersion(store: Store): Promise<LiveVersion> {
  const { rows } = await sql<{ n: number; c: number; p: number; stale: number }>`
    SELECT COUNT(*) AS n, COALESCE(SUM(c.rev), 0) AS c,
      COALESCE(SUM(CASE WHEN c.counts_since IS NULL THEN 1 ELSE 0 END), 0) AS stale,
      (SELECT COALESCE(SUM(p.rev), 0) FROM driver_last_positions p) AS p
    FROM driver_stop_counts c`.execute(store.db);
  const row = rows[0];
  return {
    drivers: Number(row?.n ?? 0),
    counts: Number(row?.c ?? 0),
    positions: Number(row?.p ?? 0),
    stale: Number(row?.stale ?? 0),
  };
}

/** The version once every marked driver is counted again, so that an unchanged one means nothing changed. */
export async function countedLiveVersion(
  store: Store,
  todayStarts: Record<string, string>,
): Promise<Omit<LiveVersion, "stale">> {
  let version = await liveVersion(store);
  if (version.stale > 0) {
    await countAgain(store, todayStarts);
    version = await liveVersion(store);
  }
  const { stale: _, ...rest } = version;
  return rest;
}

/**
 * Counts again the drivers a change has marked, or those named. On PostgreSQL a row is locked
 * before it is counted, so the count (a later statement) sees every change committed before the
 * lock, and a change still running marks the row again once the lock is let go; rows another
 * process is counting, or a change holds, are left for the next poll rather than waited for.
 */
export async function countAgain(
  store: Store,
  todayStarts: Record<string, string>,
  named?: readonly string[],
): Promise<void> {
  await inTransaction(store, async (tx) => {
    let ids = named ?? (await markedDrivers(tx));
    if (ids.length === 0) return;
    if (tx.engine === "postgres") {
      await tx.db
        .insertInto("driver_stop_counts")
        .values(ids.map((driver_id) => ({ driver_id, counts_since: null })))
        .onConflict((oc) => oc.column("driver_id").doNothing())
        .execute();
      const { rows } = await sql<{ driver_id: string }>`SELECT driver_id FROM driver_stop_counts
        WHERE driver_id IN (${sql.join(ids)}) ORDER BY driver_id FOR UPDATE SKIP LOCKED`.execute(tx.db);
      ids = rows.map((r) => r.driver_id);
      if (ids.length === 0) return;
    }
    const counted = new Map((await liveDrivers(tx, todayStarts, ids)).map((r) => [r.id, r]));
    const rev = await nextRevision(tx);
    await tx.db
      .insertInto("driver_stop_counts")
      .values(
        ids.map((driver_id) => {
          const row = counted.get(driver_id);
          // A driver off the live view (inactive, no shift) is kept as counted until a change marks it.
          return {
            driver_id,
            done: row?.done ?? 0,
            failed: row?.failed ?? 0,
            waiting: row?.waiting ?? 0,
            counts_since: row ? (todayStarts[row.country] ?? "") : "",
            rev,
          };
        }),
      )
      .onConflict((oc) =>
        oc.column("driver_id").doUpdateSet((eb) => ({
          done: eb.ref("excluded.done"),
          failed: eb.ref("excluded.failed"),
          waiting: eb.ref("excluded.waiting"),
          counts_since: eb.ref("excluded.counts_since"),
          rev: eb.ref("excluded.rev"),
        })),
      )
      .execute();
  });
}

/** A revision above every one handed out before, for the kept rows this transaction writes. */
export async function nextRevision(tx: Store): Promise<number> {
  const { rows } =
    tx.engine === "postgres"
      ? await sql<{ value: number }>`SELECT nextval('live_revision') AS value`.execute(tx.db)
      : await sql<{ value: number }>`UPDATE live_revision SET value = value + 1 WHERE id = 1 RETURNING value`.execute(
          tx.db,
        );
  return Number(rows[0]?.value ?? 0);
}

async function markedDrivers(store: Store): Promise<string[]> {
  const rows = await store.db
    .selectFrom("driver_stop_counts")
    .select("driver_id")
    .where("counts_since", "is", null)
    .execute();
  return rows.map((r) => r.driver_id);
}

/** A kept row as read, with the day its counts are for (undefined when the driver has no row). */
type KeptShiftRow = LiveShiftRow & { counts_since: string | null | undefined };

/** Every active driver with a shift and its kept counts: one pass over a few thousand small rows. */
async function keptShiftRows(store: Store): Promise<KeptShiftRow[]> {
  const rows = await store.db
    .selectFrom("drivers as d")
    .innerJoin("shifts as sh", "sh.driver_id", "d.id")
    .leftJoin("driver_stop_counts as c", "c.driver_id", "d.id")
    .select([...DRIVER_SHIFT_COLUMNS, "c.done", "c.failed", "c.waiting", "c.driver_id as kept", "c.counts_since"])
    .where("d.state", "=", "ACTIVO")
    .orderBy("d.country")
    .orderBy("d.name")
    .execute();
  return rows.map((r) => ({
    ...shiftRow(r, Number(r.done ?? 0), Number(r.failed ?? 0), Number(r.waiting ?? 0)),
    counts_since: r.kept === null ? undefined : r.counts_since,
  }));
}

/**
 * The live view's drivers from what is kept, in its order. Rows counted for another day than
 * their country's today (the first read after midnight, a driver first seen) are counted again first.
 */
export async function liveShiftRows(store: Store, todayStarts: Record<string, string>): Promise<LiveShiftRow[]> {
  let rows = await keptShiftRows(store);
  const old = rows.filter((r) => r.counts_since !== todayStarts[r.country]).map((r) => r.id);
  if (old.length > 0) {
    await countAgain(store, todayStarts, old);
    rows = await keptShiftRows(store);
  }
  return rows.map(({ counts_since: _, ...row }) => row);
}

const lastFixesQuery = prepared((db) =>
  db.selectFrom("driver_last_positions").select(["driver_id", "lat", "lng", "recorded_at", "received_at"]),
);

/** Every driver's last fix, by driver (each fix is its row as read: a copy of each costs a poll more). */
export async function lastFixes(store: Store): Promise<Map<string, LastFix>> {
  const { rows } = await lastFixesQuery(store);
  const fixes = new Map<string, LastFix>();
  for (const row of rows) fixes.set(row.driver_id, row);
  return fixes;
}
