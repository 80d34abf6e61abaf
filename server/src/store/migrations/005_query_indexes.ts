/*
 * Adds indexes where a table's key cannot serve a read: pickup_expected, for one, is keyed by
 * pickup first, so finding a guide in it would scan the table.
 */
import { runStatements, type SchemaChange } from "./change";

/** An index for each read by driver or guide that had none (checked with EXPLAIN on both engines). */
export const queryIndexes: SchemaChange = {
  // The engine is not needed, as the text is the same for both. An index on (driver_id, status)
  // also serves reads by driver alone.
  up: (db) =>
    runStatements(
      db,
      `
CREATE INDEX IF NOT EXISTS novelties_driver ON novelties(driver_id);
CREATE INDEX IF NOT EXISTS novelties_guide ON novelties(guide);
CREATE INDEX IF NOT EXISTS photos_guide ON photos(guide);
CREATE INDEX IF NOT EXISTS pickups_driver ON pickups(driver_id, status);
CREATE INDEX IF NOT EXISTS pickup_expected_guide ON pickup_expected(guide);
CREATE INDEX IF NOT EXISTS transfer_marks_driver ON transfer_marks(driver_id);
CREATE INDEX IF NOT EXISTS offices_driver ON offices(driver_id);
CREATE INDEX IF NOT EXISTS office_packages_courier ON office_packages(courier);
CREATE INDEX IF NOT EXISTS return_trips_driver ON return_trips(driver_id, status);
CREATE INDEX IF NOT EXISTS cedis_country ON cedis(country);
CREATE INDEX IF NOT EXISTS actions_received ON actions(received_ms)`,
    ),
};
