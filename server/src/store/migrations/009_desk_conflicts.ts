import { runStatements, serialKey, type SchemaChange } from "./change";

/**
 * What the desk did to a guide that a driver held (moved it away, cancelled it), and each time a
 * driver's street work reached the server after such a change, kept until a person resolves it.
 */
export const deskConflicts: SchemaChange = {
  async up(db, engine) {
    await runStatements(
      db,
      `
CREATE TABLE IF NOT EXISTS desk_changes (
  id ${serialKey(engine)},
  guide TEXT NOT NULL,
  action TEXT NOT NULL,
  from_driver_id TEXT NOT NULL,
  to_driver_id TEXT,
  from_status TEXT NOT NULL,
  to_status TEXT NOT NULL,
  operator_id TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS desk_changes_guide ON desk_changes(guide, from_driver_id);
CREATE TABLE IF NOT EXISTS desk_conflicts (
  id ${serialKey(engine)},
  guide TEXT NOT NULL,
  desk_change_id BIGINT NOT NULL REFERENCES desk_changes(id),
  street_action TEXT NOT NULL,
  street_status TEXT NOT NULL,
  street_action_id TEXT NOT NULL,
  street_driver_id TEXT NOT NULL,
  street_occurred_at TEXT NOT NULL,
  street_received_at TEXT NOT NULL,
  resolved_at TEXT,
  resolved_by TEXT,
  resolution_note TEXT
);
CREATE INDEX IF NOT EXISTS desk_conflicts_open ON desk_conflicts(resolved_at, id)`,
    );
  },
};
