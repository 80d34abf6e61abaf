import { runStatements, type SchemaChange } from "./change";

/**
 * One row per fix: a resent backlog is told apart by the unique (driver, fix time), which also
 * serves the last-position read. The index on (driver, id) served no query and cost 26 bytes a
 * row. PostgreSQL laid positions out this way from its first change.
 */
export const positionFixes: SchemaChange = {
  async up(db, engine) {
    if (engine === "postgres") return;
    await runStatements(
      db,
      `
DELETE FROM positions WHERE id NOT IN (SELECT MIN(id) FROM positions GROUP BY driver_id, recorded_at);
DROP INDEX IF EXISTS positions_driver;
DROP INDEX IF EXISTS positions_driver_time;
CREATE UNIQUE INDEX IF NOT EXISTS positions_fix ON positions(driver_id, recorded_at)`,
    );
  },
};
