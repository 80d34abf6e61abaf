import { runStatements, type SchemaChange } from "./change";

/**
 * A recipient's page reads the arrival estimate of the driver's last plan. Plans are made in the
 * process that answered the driver's route read, so each one's arrivals per guide are kept here,
 * one row per driver, where any process answering the page finds them in the page's one read.
 */
export const trackingPlans: SchemaChange = {
  up: (db) =>
    runStatements(
      db,
      `
CREATE TABLE IF NOT EXISTS tracking_plans (
  driver_id TEXT PRIMARY KEY,
  computed_at TEXT NOT NULL,
  arrivals TEXT NOT NULL
)`,
    ),
};
