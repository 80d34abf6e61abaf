import { sql, type Kysely } from "kysely";
import type { Engine } from "../db";
import type { SchemaChange } from "./change";

/** Columns added after the first stores were laid out; older data folders get them here. */
const LATER_COLUMNS: readonly { table: string; column: string; type: string }[] = [
  { table: "shipments", column: "closed_recorded_at", type: "TEXT" },
  { table: "novelties", column: "recorded_at", type: "TEXT" },
];

export async function hasColumn(db: Kysely<unknown>, engine: Engine, table: string, column: string): Promise<boolean> {
  if (engine === "postgres") {
    const { rows } = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ${table} AND column_name = ${column}`.execute(db);
    return Number(rows[0]?.n ?? 0) > 0;
  }
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.some((r) => r.name === column);
}

/** Adds each column a store does not have yet; a store that has it keeps it as it is. */
export async function addMissingColumns(
  db: Kysely<unknown>,
  engine: Engine,
  columns: readonly { table: string; column: string; type: string }[],
): Promise<void> {
  for (const { table, column, type } of columns) {
    if (!(await hasColumn(db, engine, table, column))) {
      await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`).execute(db);
    }
  }
}

export const laterColumns: SchemaChange = {
  up: (db, engine) => addMissingColumns(db, engine, LATER_COLUMNS),
};
