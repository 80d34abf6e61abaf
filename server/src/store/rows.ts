import type { Insertable } from "kysely";
import { newTrackingToken } from "../tracking/token";
import { inTransaction, type Store } from "./db";
import type { Database } from "./tables";

/** Rows to lay out at once, by table; tables are filled in this order so references hold. */
export type RowSet = { [T in keyof Database]?: Insertable<Database[T]>[] };

const FILL_ORDER: (keyof Database)[] = [
  "cedis",
  "drivers",
  "google_accounts",
  "shifts",
  "ledger_periods",
  "merchants",
  "shipments",
  "pickups",
  "pickup_expected",
  "offices",
  "office_packages",
  "transfer_marks",
  "return_trips",
  "return_guides",
  "photos",
  "novelties",
  "sessions",
];

/** Values bound by one statement: under both engines' limits (SQLite 32,766, PostgreSQL 65,535). */
const MAX_VALUES = 30_000;

export async function insertRows(store: Store, rows: RowSet): Promise<void> {
  await inTransaction(store, async (tx) => {
    const tables = [...FILL_ORDER, ...(Object.keys(rows) as (keyof Database)[]).filter((t) => !FILL_ORDER.includes(t))];
    for (const table of tables) {
      const given = rows[table] as Insertable<Database[typeof table]>[] | undefined;
      if (!given || given.length === 0) continue;
      // A guide laid out in bulk (demo day, fleet) gets its tracking page as an imported one does.
      const list = table === "shipments" ? given.map(withTrackingToken) : given;
      const width = new Set(list.flatMap((row) => Object.keys(row))).size || 1;
      const perStatement = Math.max(1, Math.floor(MAX_VALUES / width));
      for (let i = 0; i < list.length; i += perStatement) {
        // Every row of one table is written with the same columns, so that one statement fits all.
        const chunk = list.slice(i, i + perStatement);
        const columns = [...new Set(chunk.flatMap((row) => Object.keys(row)))];
        const uniform = chunk.map((row) =>
          Object.fromEntries(columns.map((c) => [c, (row as Record<string, unknown>)[c] ?? null])),
        );
        await tx.db
          .insertInto(table)
          .values(uniform as never)
          .execute();
      }
    }
  });
}

function withTrackingToken<R>(row: R): R {
  const shipment = row as { tracking_token?: string | null };
  return shipment.tracking_token ? row : { ...row, tracking_token: newTrackingToken() };
}
