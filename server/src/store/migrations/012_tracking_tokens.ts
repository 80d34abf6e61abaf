import { sql } from "kysely";
import { newTrackingToken } from "../../tracking/token";
import { addMissingColumns } from "./002_later_columns";
import { runStatements, type SchemaChange } from "./change";

/** Guides given tokens per statement while older rows are filled in. */
const FILL_CHUNK = 500;

/**
 * The recipient's and the merchant's side. Each guide carries the random token of its tracking page;
 * guides stored before it get one here, so every guide has a page whatever its age, and the unique
 * index makes a lookup one probe. A guide may belong to a merchant (null for the company's own), and
 * may hold the recipient's note for the driver.
 */
export const trackingTokens: SchemaChange = {
  async up(db, engine) {
    await runStatements(
      db,
      `
CREATE TABLE IF NOT EXISTS merchants (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  api_key_hash TEXT UNIQUE,
  webhook_url TEXT,
  webhook_secret TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
)`,
    );
    await addMissingColumns(db, engine, [
      { table: "shipments", column: "tracking_token", type: "TEXT" },
      { table: "shipments", column: "merchant_id", type: "TEXT REFERENCES merchants(id)" },
      { table: "shipments", column: "recipient_note", type: "TEXT" },
      { table: "shipments", column: "recipient_note_at", type: "TEXT" },
    ]);
    for (;;) {
      const { rows } = await sql<{ guide: string }>`
        SELECT guide FROM shipments WHERE tracking_token IS NULL ORDER BY guide LIMIT ${FILL_CHUNK}`.execute(db);
      if (rows.length === 0) break;
      for (const { guide } of rows) {
        await sql`UPDATE shipments SET tracking_token = ${newTrackingToken()} WHERE guide = ${guide}`.execute(db);
      }
    }
    await runStatements(db, "CREATE UNIQUE INDEX IF NOT EXISTS shipments_tracking_token ON shipments(tracking_token)");
  },
};
