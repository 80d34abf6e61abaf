import { CompiledQuery, sql, expressionBuilder, type Expression } from "kysely";
import type { LatLng } from "../planner";
import { inTransaction, type Store } from "./db";
import { nextRevision } from "./driverLive";
import { prepared, preparedForList } from "./prepared";
import { OPEN_DELIVERY_STATUSES } from "./shipments";
import type { Database } from "./tables";
import { groupedByTurn, type TurnGroup } from "./turnGroups";

export type PositionRow = {
  driver_id: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  recorded_at: string;
  received_at: string;
  batch: number;
};

/**
 * Stores fixes in one statement. A fix already stored for the driver (same moment) is not stored
 * twice: a backlog is sent again when its answer was lost. Gives how many were new.
 */
const insertOne = prepared(
  (
    db,
    driverId: string,
    lat: number,
    lng: number,
    accuracy: number | null,
    recordedAt: string,
    receivedAt: string,
    batch: number,
  ) =>
    db
      .insertInto("positions")
      .values({ driver_id: driverId, lat, lng, accuracy, recorded_at: recordedAt, received_at: receivedAt, batch })
      .onConflict((oc) => oc.columns(["driver_id", "recorded_at"]).doNothing()),
);

const COLUMNS = ["driver_id", "lat", "lng", "accuracy", "recorded_at", "received_at", "batch"] as const;

/** Rows per statement: far below either engine's limit on the values of one statement. */
const ROWS_PER_STATEMENT = 500;

type ManyRows = { sql: string; slots: ({ row: number; column: (typeof COLUMNS)[number] } | null)[]; fixed: unknown[] };

const MARK = "\u0000mvk-row:";

/**
 * The statement for a number of rows, built and compiled once per engine and count: groups of
 * reports arrive all day long, and building an insert of a hundred rows costs more than running it.
 */
const manyRows = new Map<string, ManyRows>();

function manyRowsStatement(store: Store, count: number): ManyRows {
  const key = `${store.engine}:${String(count)}`;
  let statement = manyRows.get(key);
  if (!statement) {
    const standIns = Array.from({ length: count }, (_, row) =>
      Object.fromEntries(COLUMNS.map((column) => [column, `${MARK}${String(row)}:${column}`])),
    ) as unknown as PositionRow[];
    const query = store.db
      .insertInto("positions")
      .values(standIns)
      .onConflict((oc) => oc.columns(["driver_id", "recorded_at"]).doNothing())
      .compile();
    statement = {
      sql: query.sql,
      slots: query.parameters.map((p) => {
        if (typeof p !== "string" || !p.startsWith(MARK)) return null;
        const [row, column] = p.slice(MARK.length).split(":");
        return { row: Number(row), column: column as (typeof COLUMNS)[number] };
      }),
      fixed: [...query.parameters],
    };
    manyRows.set(key, statement);
  }
  return statement;
}

async function insertMany(store: Store, rows: readonly PositionRow[]): Promise<number> {
  const { sql: text, slots, fixed } = manyRowsStatement(store, rows.length);
  const bound = slots.map((slot, i) => (slot === null ? fixed[i] : rows[slot.row][slot.column]));
  const result = await store.db.executeQuery(CompiledQuery.raw(text, bound));
  return Number(result.numAffectedRows ?? 0);
}

function byFix(a: PositionRow, b: PositionRow): number {
  if (a.driver_id !== b.driver_id) return a.driver_id < b.driver_id ? -1 : 1;
  if (a.recorded_at !== b.recorded_at) return a.recorded_at < b.recorded_at ? -1 : 1;
  return 0;
}

export async function insertPositions(store: Store, rows: readonly PositionRow[]): Promise<number> {
  if (rows.length === 0) return 0;
  if (rows.length === 1) {
    // A single report every few seconds from every phone: the hot path.
    const [r] = rows;
    return (await insertOne(store, r.driver_id, r.lat, r.lng, r.accuracy, r.recorded_at, r.received_at, r.batch))
      .changes;
  }
  // Several server processes may store the same fix at once (two reports of one moment). On
  // PostgreSQL each waits for the other's row, so rows taken in different orders deadlock and one
  // group fails whole: every statement takes its rows in the order of the fix index. The sort is
  // stable, so the first report of a moment is still the one kept.
  const ordered = [...rows].sort(byFix);
  if (ordered.length <= ROWS_PER_STATEMENT) return insertMany(store, ordered);
  return inTransaction(store, async (tx) => {
    let stored = 0;
    for (let start = 0; start < ordered.length; start += ROWS_PER_STATEMENT) {
      stored += await insertMany(tx, ordered.slice(start, start + ROWS_PER_STATEMENT));
    }
    return stored;
  });
}

/**
 * Single position reports, stored in groups. A fleet sends thousands a second, and a commit of
 * its own costs a report about four times its insert: the reports that arrive within one turn
 * of the event loop are written by one statement, and each answer waits for the statement that
 * holds its report, so nothing is answered as stored before it is.
 */
export class PositionWriter {
  readonly save: TurnGroup<PositionRow, void>;

  constructor(store: Store) {
    this.save = groupedByTurn(async (rows) => {
      await insertPositions(store, rows);
      return rows.map(() => undefined);
    });
  }
}

/** A phone whose clock runs ahead must not pin the origin forever: fixes from the future are passed over. */
const FUTURE_SLACK_MS = 5 * 60 * 1000;

export async function lastPosition(store: Store, driverId: string, nowMs: number): Promise<LatLng | null> {
  const row = await store.db
    .selectFrom("positions")
    .select(["lat", "lng"])
    .where("driver_id", "=", driverId)
    .where("recorded_at", "<=", new Date(nowMs + FUTURE_SLACK_MS).toISOString())
    .orderBy("recorded_at", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? { lat: row.lat, lng: row.lng } : null;
}

export type TrackingFacts = { intervalS: number; stationaryIntervalS: number; pendingWork: boolean } | null;

/** Whether any stop is pending for the driver (the route's rules, as one cheap expression). */
function pendingWork(driverId: string | Expression<string>) {
  const eb = expressionBuilder<Database, never>();
  return eb.or([
    eb.exists(eb.selectFrom("pickups").select("id").where("driver_id", "=", driverId).where("status", "=", "ASIGNADA")),
    eb.exists(
      eb
        .selectFrom("shipments")
        .select("guide")
        .where("driver_id", "=", driverId)
        .where("status", "in", OPEN_DELIVERY_STATUSES),
    ),
    eb.exists(eb.selectFrom("transfer_marks").select("guide").where("driver_id", "=", driverId)),
    eb.exists(
      eb.selectFrom("return_trips").select("id").where("driver_id", "=", driverId).where("status", "=", "ASIGNADA"),
    ),
  ]);
}

/** The shift's rhythm and whether any stop is pending; null without a shift. */
const trackingQuery = prepared((db, driverId: string) =>
  db
    .selectFrom("shifts")
    .select(["interval_s", "stationary_interval_s", pendingWork(driverId).as("work")])
    .where("driver_id", "=", driverId),
);

export async function trackingFacts(store: Store, driverId: string): Promise<TrackingFacts> {
  const [row] = (await trackingQuery(store, driverId)).rows;
  if (!row) return null;
  return { intervalS: row.interval_s, stationaryIntervalS: row.stationary_interval_s, pendingWork: Boolean(row.work) };
}

/** What a position report needs to know of its sender: whose session it is, and the shift's facts. */
export type Reporter = {
  driverId: string;
  state: string;
  mustChangePassword: boolean;
  sessionCreatedAt: string;
  tracking: TrackingFacts;
};

/** The sessions of many reports and their drivers' tracking facts, in one statement. */
const reportersQuery = preparedForList((db, hashes) =>
  db
    .selectFrom("sessions as s")
    .innerJoin("drivers as d", "d.id", "s.driver_id")
    .leftJoin("shifts as sh", "sh.driver_id", "d.id")
    .select((eb) => [
      "s.token_hash",
      "s.created_at",
      "d.id",
      "d.state",
      "d.must_change_password",
      "sh.interval_s",
      "sh.stationary_interval_s",
      pendingWork(eb.ref("d.id")).as("work"),
    ])
    .where("s.token_hash", "in", hashes),
);

/** The reporter of each session hash, in order; null for a hash of no session. */
export async function reportersOf(store: Store, hashes: readonly string[]): Promise<(Reporter | null)[]> {
  const unique = [...new Set(hashes)];
  const { rows } = await reportersQuery(store, unique);
  const byHash = new Map(
    rows.map((row) => [
      row.token_hash,
      {
        driverId: row.id,
        state: row.state,
        mustChangePassword: row.must_change_password === 1,
        sessionCreatedAt: row.created_at,
        tracking:
          row.interval_s === null || row.stationary_interval_s === null
            ? null
            : {
                intervalS: row.interval_s,
                stationaryIntervalS: row.stationary_interval_s,
                pendingWork: Boolean(row.work),
              },
      } satisfies Reporter,
    ]),
  );
  return hashes.map((hash) => byHash.get(hash) ?? null);
}

const DAY_MS = 24 * 60 * 60 * 1000;

function dayOf(ms: number): string {
  return new Date(Math.floor(ms / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
}

function partitionName(day: string): string {
  return `positions_p${day.replaceAll("-", "")}`;
}

/** Days ahead whose partitions exist before their first fix arrives. */
const DAYS_AHEAD = 3;

/**
 * PostgreSQL keeps one partition of positions per day of the fix, so that a day past the
 * retention is dropped whole instead of deleted row by row. Fixes outside the prepared days (a
 * phone clock far off) land in the default partition; when their day is laid out later, they
 * move into it.
 */
export async function preparePositionDays(store: Store, nowMs: number): Promise<void> {
  if (store.engine !== "postgres") return;
  for (let offset = -1; offset <= DAYS_AHEAD; offset += 1) {
    const day = dayOf(nowMs + offset * DAY_MS);
    const next = dayOf(nowMs + (offset + 1) * DAY_MS);
    const name = partitionName(day);
    const exists = await sql<{ found: string | null }>`SELECT to_regclass(${name}) AS found`.execute(store.db);
    if (exists.rows[0]?.found) continue;
    await store.db.transaction().execute(async (trx) => {
      // One process lays a day out; the others find it made.
      await sql`SELECT pg_advisory_xact_lock(hashtext('positions:days'))`.execute(trx);
      const again = await sql<{ found: string | null }>`SELECT to_regclass(${name}) AS found`.execute(trx);
      if (again.rows[0]?.found) return;
      await sql`CREATE TEMP TABLE moving_positions (LIKE positions) ON COMMIT DROP`.execute(trx);
      await sql`WITH moved AS (DELETE FROM positions_default WHERE recorded_at >= ${day} AND recorded_at < ${next} RETURNING *)
                INSERT INTO moving_positions SELECT * FROM moved`.execute(trx);
      await sql
        .raw(`CREATE TABLE ${name} PARTITION OF positions FOR VALUES FROM ('${day}') TO ('${next}')`)
        .execute(trx);
      await sql`INSERT INTO positions SELECT * FROM moving_positions`.execute(trx);
    });
  }
}

/** Rows removed per statement, so that a purge never holds the table for long. */
export const PURGE_BATCH = 2000;

/**
 * Removes positions older than the cut-off, a small batch at a time. SQLite goes by arrival order
 * (the oldest rows come first by id); PostgreSQL drops the partitions of days before the cut-off
 * and clears the default partition of old stray fixes. Gives the number of rows removed.
 */
export async function purgePositions(store: Store, cutoffMs: number): Promise<number> {
  const removed = await removeOldPositions(store, new Date(cutoffMs).toISOString());
  if (removed > 0) await keepLastPositionsStored(store);
  return removed;
}

/**
 * A driver silent for longer than the retention loses the fix the live view kept as the last one:
 * the last of the fixes still stored takes its place, or none.
 */
async function keepLastPositionsStored(store: Store): Promise<void> {
  await inTransaction(store, async (tx) => {
    const gone = await sql<{ driver_id: string }>`DELETE FROM driver_last_positions WHERE NOT EXISTS (
      SELECT 1 FROM positions p WHERE p.driver_id = driver_last_positions.driver_id
        AND p.recorded_at = driver_last_positions.recorded_at) RETURNING driver_id`.execute(tx.db);
    const ids = gone.rows.map((r) => r.driver_id);
    if (ids.length === 0) return;
    const rev = await nextRevision(tx);
    await sql`INSERT INTO driver_last_positions (driver_id, lat, lng, recorded_at, received_at, rev)
      SELECT p.driver_id, p.lat, p.lng, p.recorded_at, p.received_at, ${rev} FROM positions p
      JOIN (SELECT driver_id, MAX(recorded_at) AS last FROM positions WHERE driver_id IN (${sql.join(ids)})
        GROUP BY driver_id) l ON l.driver_id = p.driver_id AND l.last = p.recorded_at
      WHERE 1 = 1 ON CONFLICT (driver_id) DO NOTHING`.execute(tx.db);
  });
}

async function removeOldPositions(store: Store, cutoff: string): Promise<number> {
  let removed = 0;
  if (store.engine === "postgres") {
    const days = await sql<{ name: string }>`
      SELECT c.relname AS name FROM pg_inherits i
      JOIN pg_class c ON c.oid = i.inhrelid JOIN pg_class p ON p.oid = i.inhparent
      WHERE p.relname = 'positions' AND c.relname LIKE 'positions_p%'`.execute(store.db);
    const cutDay = partitionName(cutoff.slice(0, 10));
    for (const day of days.rows) {
      // Only days that ended before the cut-off's own day go whole.
      if (day.name >= cutDay) continue;
      const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(day.name)}`.execute(store.db);
      await sql`DROP TABLE IF EXISTS ${sql.table(day.name)}`.execute(store.db);
      removed += Number(count.rows[0]?.n ?? 0);
    }
    for (;;) {
      const batch = await sql`DELETE FROM positions_default WHERE ctid IN (
        SELECT ctid FROM positions_default WHERE recorded_at < ${cutoff} LIMIT ${PURGE_BATCH})`.execute(store.db);
      const n = Number(batch.numAffectedRows ?? 0);
      removed += n;
      if (n < PURGE_BATCH) return removed;
    }
  }
  for (;;) {
    const oldest = store.db
      .selectFrom("positions")
      .select(["id", "received_at"])
      .orderBy("id")
      .limit(PURGE_BATCH)
      .as("oldest");
    const result = await store.db
      .deleteFrom("positions")
      .where("id", "in", store.db.selectFrom(oldest).select("oldest.id").where("oldest.received_at", "<", cutoff))
      .executeTakeFirst();
    const n = Number(result.numDeletedRows);
    removed += n;
    if (n < PURGE_BATCH) return removed;
    // Other requests get the store between two batches.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
