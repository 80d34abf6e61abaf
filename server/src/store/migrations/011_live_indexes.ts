import { runStatements, type SchemaChange } from "./change";

/**
 * The live view counts every driver's stops in one read: these indexes hold every column its
 * probes look at, so no table row is read for them.
 */
export const liveIndexes: SchemaChange = {
  up: (db) =>
    runStatements(
      db,
      `
CREATE INDEX IF NOT EXISTS shipments_live ON shipments(driver_id, status, closed_recorded_at, closed_at, guide);
CREATE INDEX IF NOT EXISTS transfer_marks_live ON transfer_marks(driver_id, cedi_id, guide)`,
    ),
};
