import { sql } from "kysely";
import { addMissingColumns } from "./002_later_columns";
import type { SchemaChange } from "./change";

/**
 * A promised delivery window (local wall-clock "HH:MM" of the guide's country, kept as typed so a
 * day that changes its offset still reads the hour the merchant promised), the packages a guide
 * takes on the vehicle, and how many a driver's vehicle holds; a proposal of the day's plan waits
 * in its own table until the dispatcher accepts it, so another server process can accept it too.
 */
export const windowsCapacity: SchemaChange = {
  up: async (db, engine) => {
    await addMissingColumns(db, engine, [
      { table: "shipments", column: "window_from", type: "TEXT" },
      { table: "shipments", column: "window_to", type: "TEXT" },
      { table: "shipments", column: "packages", type: "INTEGER" },
      { table: "drivers", column: "capacity", type: "INTEGER" },
    ]);
    await sql
      .raw(
        `CREATE TABLE IF NOT EXISTS day_plans (
  id TEXT PRIMARY KEY,
  country TEXT NOT NULL,
  day TEXT NOT NULL,
  created_at TEXT NOT NULL,
  created_by TEXT NOT NULL,
  proposal TEXT NOT NULL,
  accepted_at TEXT,
  accepted_by TEXT,
  outcome TEXT
)`,
      )
      .execute(db);
  },
};
