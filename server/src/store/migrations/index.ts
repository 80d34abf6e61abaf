/*
 * Brings the database schema up to the newest change by running the numbered schema changes
 * through Kysely's migrator. Each change's `up` takes the database and the engine, while the
 * migrator passes only the database, so `migrateToLatest` wraps each entry of `CHANGES` and
 * supplies the engine itself. The migrator records finished changes by name and runs the pending
 * ones in name order, which is why the keys carry zero-padded numbers. A failure comes out as one
 * thrown error naming the change.
 */
import { Migrator, type Kysely, type Migration } from "kysely";
import type { Engine } from "../db";
import type { SchemaChange } from "./change";
import { initialSchema } from "./001_initial";
import { laterColumns } from "./002_later_columns";
import { sharedState } from "./003_shared_state";
import { positionFixes } from "./004_position_fixes";
import { queryIndexes } from "./005_query_indexes";
import { reviewFlagsAndDigests } from "./006_review_flags_and_digests";
import { operations } from "./007_operations";
import { shiftLedger } from "./008_shift_ledger";
import { deskConflicts } from "./009_desk_conflicts";
import { countryDays } from "./010_country_days";
import { liveIndexes } from "./011_live_indexes";
import { trackingTokens } from "./012_tracking_tokens";
import { driverLive } from "./013_driver_live";
import { windowsCapacity } from "./014_windows_capacity";
import { trackingPlans } from "./015_tracking_plans";
import { outbox } from "./016_outbox";

/** In the order they were written; a name is never reused or renamed once released. */
const CHANGES: Record<string, SchemaChange> = {
  "001_initial": initialSchema,
  "002_later_columns": laterColumns,
  "003_shared_state": sharedState,
  "004_position_fixes": positionFixes,
  "005_query_indexes": queryIndexes,
  "006_review_flags_and_digests": reviewFlagsAndDigests,
  "007_operations": operations,
  "008_shift_ledger": shiftLedger,
  "009_desk_conflicts": deskConflicts,
  "010_country_days": countryDays,
  "011_live_indexes": liveIndexes,
  "012_tracking_tokens": trackingTokens,
  "013_driver_live": driverLive,
  "014_windows_capacity": windowsCapacity,
  "015_tracking_plans": trackingPlans,
  "016_outbox": outbox,
};

export async function migrateToLatest({ db, engine }: { db: Kysely<unknown>; engine: Engine }): Promise<void> {
  const migrations: Record<string, Migration> = {};
  for (const [name, change] of Object.entries(CHANGES)) {
    // The closure binds the engine here, because a change may need it to choose column types that
    // differ between SQLite and PostgreSQL.
    migrations[name] = { up: (target) => change.up(target, engine) };
  }
  // Several processes may start at once: the migrator takes a lock, so each change runs exactly once.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
  });
  const { error, results } = await migrator.migrateToLatest();
  // Kysely returns a failure instead of throwing it, so without this check the caller would carry
  // on with an unfinished schema. `results` can be undefined when the failure came before any
  // change ran, hence the general wording as a fallback.
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "a schema change";
    throw new Error(`${failed} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
