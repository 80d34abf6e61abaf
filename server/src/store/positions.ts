import { statement, type Db } from "./db";

export type PositionRow = {
  driverId: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  recordedAt: string;
  receivedAt: string;
  /** 1 when the report came in a backlog batch. */
  batch: 0 | 1;
};

const INSERT = "INSERT INTO positions (driver_id, lat, lng, accuracy, recorded_at, received_at, batch) VALUES (?, ?, ?, ?, ?, ?, ?)";

/**
 * Single position reports, stored in groups. A fleet sends thousands a second, and a
 * commit of its own costs a report about four times its insert: the reports that arrive
 * within one turn of the event loop are committed together, and each answer waits for the
 * commit that holds its report, so nothing is answered as stored before it is.
 */
export class PositionWriter {
  private waiting: { row: PositionRow; done: () => void; fail: (error: unknown) => void }[] = [];

  constructor(private readonly db: Db) {}

  store(row: PositionRow): Promise<void> {
    return new Promise((done, fail) => {
      this.waiting.push({ row, done, fail });
      if (this.waiting.length === 1) setImmediate(() => this.commit());
    });
  }

  private commit(): void {
    const group = this.waiting;
    this.waiting = [];
    const insert = statement(this.db, INSERT);
    try {
      this.db.transaction(() => {
        for (const { row } of group) {
          insert.run(row.driverId, row.lat, row.lng, row.accuracy, row.recordedAt, row.receivedAt, row.batch);
        }
      })();
    } catch (error) {
      for (const waiter of group) waiter.fail(error);
      return;
    }
    for (const waiter of group) waiter.done();
  }
}

/** Whether the driver already has a fix of that moment (a backlog sent again after a lost answer). */
export function hasPositionAt(db: Db, driverId: string, recordedAt: string): boolean {
  return statement(db, "SELECT 1 FROM positions WHERE driver_id = ? AND recorded_at = ? LIMIT 1").get(driverId, recordedAt) !== undefined;
}

export function insertPosition(db: Db, row: PositionRow): void {
  statement(db, INSERT).run(row.driverId, row.lat, row.lng, row.accuracy, row.recordedAt, row.receivedAt, row.batch);
}
