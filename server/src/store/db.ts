import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, type KyselyConfig, type Transaction } from "kysely";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { FALLBACK_CHECKPOINT_PAGES, startCheckpointer, type Checkpointer } from "./checkpointer";
import { migrateToLatest } from "./migrations";
import type { Database as Tables } from "./tables";

export type Engine = "sqlite" | "postgres";

/**
 * The one way to the data: a typed query builder over either engine. Inside a transaction `db` is
 * the transaction, so every store function takes a Store and works the same in or out of one.
 */
export type Store = {
  db: Kysely<Tables>;
  engine: Engine;
  /**
   * The SQLite connection itself, outside any transaction: hot statements run on it directly
   * (store/prepared.ts) instead of queueing for the builder's connection. Absent on PostgreSQL,
   * inside a transaction and when statements are being observed.
   */
  sqlite?: Database.Database;
  /** Inside a transaction: what it has made sure of already, so the database is not asked twice. */
  notes?: TransactionNotes;
};

/**
 * What one transaction holds once it has asked: the driver locks it took (they last until its
 * end) and the open ledger period of a driver it found or opened under that driver's lock.
 */
export type TransactionNotes = { locked: Set<string>; openPeriods: Map<string, string> };

export type OpenStore = Store & { close(): Promise<void> };

export type StoreOptions = {
  /** Folder of the SQLite file, used when no database address is given. */
  dataDir: string;
  /** `postgres://…` selects PostgreSQL. */
  databaseUrl?: string | null;
  /** Connections each process keeps open to PostgreSQL. */
  poolMax?: number;
  /** Sees every statement as sent (its text and values), to inspect plans. */
  onQuery?: (query: { sql: string; parameters: readonly unknown[] }) => void;
};

export const DB_FILE = "movelka.sqlite";

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * better-sqlite3 compiles a statement on every prepare; the query builder prepares on every call,
 * so the compiled statements are kept per SQL text (the texts are the builder's, a bounded set).
 */
function withStatementCache(db: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>();
  return new Proxy(db, {
    get(target, key) {
      if (key === "prepare") {
        return (text: string) => {
          let statement = cache.get(text);
          if (!statement) {
            statement = target.prepare(text);
            cache.set(text, statement);
          }
          return statement;
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

type Log = KyselyConfig["log"];

function logOf(onQuery: StoreOptions["onQuery"]): Log {
  if (!onQuery) return undefined;
  return (event) => {
    if (event.level === "query") onQuery({ sql: event.query.sql, parameters: event.query.parameters });
  };
}

function openSqlite(
  dataDir: string,
  log: Log,
): { db: Kysely<Tables>; checkpointer: Checkpointer; sqlite: Database.Database } {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, DB_FILE);
  const file = new Database(path);
  file.pragma("journal_mode = WAL");
  // WAL with NORMAL stays durable across a process crash (a report answered was written to the log
  // before its answer); only a power loss may drop the last commits, never corrupting the file.
  // FULL would wait for the disk inside every commit, on the event loop that serves every request.
  file.pragma("synchronous = NORMAL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  // Checkpoints happen on their own thread (store/checkpointer.ts), not inside a request's commit.
  file.pragma(`wal_autocheckpoint = ${String(FALLBACK_CHECKPOINT_PAGES)}`);
  const checkpointer = startCheckpointer(path);
  const sqlite = withStatementCache(file);
  return { db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }), log }), checkpointer, sqlite };
}

function openPostgres(url: string, poolMax: number, log: Log): Kysely<Tables> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolMax,
    // Every statement here is a short read or write; compiling one to machine code costs more than
    // it saves (the live view's fleet read: about 0.6 s of compiling for 0.2 s of work).
    options: "-c jit=off",
    // A database that is away answers in seconds (a 503), rather than calls queueing for ever.
    connectionTimeoutMillis: 5000,
    // Counts and ids are 64-bit in PostgreSQL; every one of ours fits a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") => {
        if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
        return pg.types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    },
  });
  // A connection lost while idle (a restarted database) is replaced on the next call, not a crash.
  pool.on("error", () => undefined);
  // A connection lost while in use fails its call (answered 503); unheard, it would end the process.
  pool.on("connect", (client) => client.on("error", () => undefined));
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log });
}

/**
 * Connections each process keeps to PostgreSQL unless told otherwise. A field action holds one
 * for its few statements, each a turn of a process busy with thousands of position reports, so a
 * process needs more at hand than the database has processors; four processes stay far below the
 * usual `max_connections` of 100.
 */
export const DEFAULT_POOL_SIZE = 20;

export function engineOf(databaseUrl: string | null | undefined): Engine {
  return databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl) ? "postgres" : "sqlite";
}

/** Opens the store and brings its schema up to date (either engine, any older SQLite folder). */
export async function openStore(options: StoreOptions): Promise<OpenStore> {
  const engine = engineOf(options.databaseUrl);
  const log = logOf(options.onQuery);
  const { db, checkpointer, sqlite } =
    engine === "postgres"
      ? {
          db: openPostgres(options.databaseUrl ?? "", options.poolMax ?? DEFAULT_POOL_SIZE, log),
          checkpointer: null,
          sqlite: undefined,
        }
      : openSqlite(options.dataDir, log);
  // The checkpoint thread lets go of the file before the last connection closes it.
  const close = async () => {
    await checkpointer?.stop();
    await db.destroy();
  };
  try {
    await migrateToLatest({ db: db as unknown as Kysely<unknown>, engine });
  } catch (error) {
    await close();
    throw error;
  }
  // Statements being observed all go through the builder, which reports them.
  return { db, engine, close, ...(sqlite && !log ? { sqlite } : {}) };
}

/**
 * Runs the work in one transaction and commits it when the work returns; a thrown failure rolls it
 * back. Work already inside a transaction simply joins it.
 */
export async function inTransaction<T>(store: Store, work: (tx: Store) => Promise<T>): Promise<T> {
  if (store.db.isTransaction) return work(store);
  return store.db
    .transaction()
    .execute((trx: Transaction<Tables>) =>
      work({ db: trx, engine: store.engine, notes: { locked: new Set(), openPeriods: new Map() } }),
    );
}

/** Every table of the demo day, emptied before a reseed; the action log and sessions go too. */
export const DATA_TABLES = [
  "tracking_plans",
  "day_plans",
  "outbox_attempts",
  "outbox",
  "desk_conflicts",
  "desk_changes",
  "ledger_entries",
  "ledger_periods",
  "cash_closings",
  "operator_login_failures",
  "operator_sessions",
  "operators",
  "actions",
  "sessions",
  "login_attempts",
  "known_devices",
  "google_codes",
  "google_flows",
  "google_accounts",
  "positions",
  "tours",
  "uploads",
  "upload_grants",
  "photos",
  "novelties",
  "transfer_marks",
  "pickup_expected",
  "pickups",
  "office_packages",
  "offices",
  "return_guides",
  "return_trips",
  "shipments",
  "merchants",
  "shifts",
  "cedis",
  "drivers",
  // Last: emptying the tables above marks their drivers here.
  "driver_stop_counts",
  "driver_last_positions",
] as const;

export async function clearAll(store: Store): Promise<void> {
  await inTransaction(store, async (tx) => {
    for (const table of DATA_TABLES) await tx.db.deleteFrom(table).execute();
  });
}
