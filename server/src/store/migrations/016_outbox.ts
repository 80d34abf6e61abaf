import { addMissingColumns } from "./002_later_columns";
import { runStatements, serialKey, type SchemaChange } from "./change";

/**
 * What the system tells people and merchants' systems, written beside the change that causes it
 * and sent afterwards. The unique key holds one row per guide, moment and occurrence, so a replayed
 * action or a second report finds its row taken. `due_ms` is when the row may next be claimed;
 * a claimed row carries its claim and is claimable again once the lease (a later `due_ms`) runs out.
 */
export const outbox: SchemaChange = {
  async up(db, engine) {
    await runStatements(
      db,
      `
CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY,
  channel TEXT NOT NULL,
  guide TEXT NOT NULL,
  moment TEXT NOT NULL,
  occurrence TEXT NOT NULL DEFAULT '',
  target TEXT NOT NULL,
  payload TEXT NOT NULL,
  state TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  due_ms BIGINT NOT NULL,
  claim TEXT,
  created_at TEXT NOT NULL,
  created_ms BIGINT NOT NULL,
  last_status INTEGER,
  last_answer TEXT,
  last_at TEXT,
  note TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS outbox_once ON outbox(channel, guide, moment, occurrence);
CREATE INDEX IF NOT EXISTS outbox_due ON outbox(state, due_ms);
CREATE INDEX IF NOT EXISTS outbox_target ON outbox(channel, target, created_ms);
CREATE TABLE IF NOT EXISTS outbox_attempts (
  id ${serialKey(engine)},
  outbox_id TEXT NOT NULL REFERENCES outbox(id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  status INTEGER,
  excerpt TEXT NOT NULL,
  duration_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_attempts_row ON outbox_attempts(outbox_id, id)`,
    );
    await addMissingColumns(db, engine, [{ table: "merchants", column: "updated_at", type: "TEXT" }]);
  },
};
