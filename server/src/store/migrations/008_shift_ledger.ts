/*
 * Creates the two ledger tables with their indexes, then hands the same connection to the
 * backfill, which needs them in place. Entries hang from a period and a driver, and deleting
 * either removes them.
 */
import type { Kysely } from "kysely";
import type { Store } from "../db";
import { backfillLedger } from "../ledger";
import type { Database } from "../tables";
import { runStatements, serialKey, type SchemaChange } from "./change";

/**
 * The drivers' ledger: periods (shifts), at most one open per driver, and the amounts recorded in
 * them in whole hundredths. Stored closings, shifts and deliveries are carried into it.
 */
export const shiftLedger: SchemaChange = {
  async up(db, engine) {
    // The partial unique index covers only rows whose `closed_at` is null: a driver may have five
    // closed periods and one open, but a second open one is refused. So a period must be closed
    // before the driver's next one is opened.
    await runStatements(
      db,
      `
CREATE TABLE IF NOT EXISTS ledger_periods (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  opened_at TEXT NOT NULL,
  closed_at TEXT,
  closed_by TEXT,
  note TEXT,
  figures TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS ledger_periods_one_open ON ledger_periods(driver_id) WHERE closed_at IS NULL;
CREATE INDEX IF NOT EXISTS ledger_periods_driver ON ledger_periods(driver_id, opened_at);
CREATE INDEX IF NOT EXISTS ledger_periods_closed ON ledger_periods(closed_at);
CREATE TABLE IF NOT EXISTS ledger_entries (
  id ${serialKey(engine)},
  period_id TEXT NOT NULL REFERENCES ledger_periods(id) ON DELETE CASCADE,
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  guide TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  payment_type TEXT,
  method TEXT,
  currency TEXT,
  amount_cents BIGINT,
  due_currency TEXT,
  due_cents BIGINT,
  rate TEXT,
  review_flags TEXT,
  resolution TEXT,
  corrected_cents BIGINT,
  resolution_note TEXT,
  resolved_by TEXT,
  resolved_at TEXT
);
CREATE INDEX IF NOT EXISTS ledger_entries_period ON ledger_entries(period_id, id);
CREATE INDEX IF NOT EXISTS ledger_entries_guide ON ledger_entries(guide)`,
    );
    // The cast changes only the type, giving the backfill typed tables over the same connection.
    // It is awaited, so a failure there fails the whole change.
    await backfillLedger({ db: db as unknown as Kysely<Database>, engine } satisfies Store);
  },
};
