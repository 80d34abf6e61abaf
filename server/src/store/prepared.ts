import type BetterSqlite3 from "better-sqlite3";
import { CompiledQuery, sql, type Compilable, type Expression, type Kysely } from "kysely";
import type { Engine, Store } from "./db";
import type { Database } from "./tables";

const MARK = "\u0000mvk-value:";

type Compiled = { sql: string; slots: (number | null)[]; fixed: unknown[] };

/**
 * A statement of a hot path, built and compiled once per engine and then only bound and run:
 * building a query costs more than running it on SQLite. The builder is called with stand-ins
 * for the values, so it must pass each one straight into the query (no arithmetic on them).
 */
export function prepared<P extends unknown[], R>(
  build: (db: Kysely<Database>, ...values: P) => Compilable<R>,
): (store: Store, ...values: P) => Promise<{ rows: R[]; changes: number }> {
  const byEngine = new Map<Engine, Compiled>();
  // Prepared once per SQLite connection (a test or a restart opens another).
  const statements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement>();
  return async (store, ...values) => {
    let compiled = byEngine.get(store.engine);
    if (!compiled) {
      const standIns = values.map((_, i) => `${MARK}${String(i)}`) as unknown as P;
      const query = build(store.db, ...standIns).compile();
      compiled = {
        sql: query.sql,
        slots: query.parameters.map((p) =>
          typeof p === "string" && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : null,
        ),
        fixed: [...query.parameters],
      };
      byEngine.set(store.engine, compiled);
    }
    const { sql, slots, fixed } = compiled;
    const bound = slots.map((slot, i) => (slot === null ? fixed[i] : values[slot]));
    // With no transaction open on the SQLite connection a statement commits on its own, so it
    // may run at once; inside one (this request's or another's) it waits its turn as usual.
    const direct = store.sqlite;
    if (direct && !direct.inTransaction) {
      let statement = statements.get(direct);
      if (!statement) {
        statement = direct.prepare(sql);
        statements.set(direct, statement);
      }
      if (statement.reader) return { rows: statement.all(bound) as R[], changes: 0 };
      return { rows: [], changes: statement.run(bound).changes };
    }
    const result = await store.db.executeQuery<R>(CompiledQuery.raw(sql, bound));
    return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) };
  };
}

/**
 * A prepared statement over a list of texts of any length, bound as one value (`list` stands in
 * the query as a subquery of the texts): PostgreSQL takes it as an array, SQLite as a JSON list,
 * so one compiled statement serves every length.
 */
export function preparedForList<R>(
  build: (db: Kysely<Database>, list: Expression<string>) => Compilable<R>,
): (store: Store, list: readonly string[]) => Promise<{ rows: R[]; changes: number }> {
  const postgres = prepared((db, list: string[]) => build(db, sql<string>`(SELECT unnest(CAST(${list} AS text[])))`));
  const sqlite = prepared((db, list: string) => build(db, sql<string>`(SELECT value FROM json_each(${list}))`));
  return (store, list) =>
    store.engine === "postgres" ? postgres(store, [...list]) : sqlite(store, JSON.stringify(list));
}
