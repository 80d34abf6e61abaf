/*
 * Gathers what the server shows once a run is over, to be checked against the journal of what was
 * played. The HTTP answers come first, one request at a time, followed by three read-only queries
 * on the store. The guide rows and novelty counts are keyed by guide number, while the logged
 * actions stay a plain list.
 */
import { PATHS } from "./api";
import { request, type Answer } from "./client";
import type { Journal } from "./play";
import { marks, postgresReader, sqliteReader, type ReadOnlySql } from "./readOnlySql";
import type { CheckedServer } from "./server";

export type GuideRow = {
  guide: string;
  driver_id: string | null;
  status: string;
  attempts: number;
  paid_amount: number | null;
  paid_currency: string | null;
  payment_method: string | null;
};

export type LoggedAction = { driver_id: string; client_action_id: string; status: number };

/** What the server tells after a run: its HTTP answers first, the store only where they say nothing. */
export type Snapshot = {
  /** The app's shift summary of each driver, in the journal's order. */
  cuadres: Answer[];
  cash: Answer;
  conflicts: Answer;
  guides: Map<string, GuideRow>;
  /**
   * A guide with no novelties has no entry, because GROUP BY yields no row for it; a missing key
   * means zero.
   */
  novelties: Map<string, number>;
  actionLog: LoggedAction[];
};

async function reader(server: CheckedServer): Promise<ReadOnlySql> {
  if (server.sqliteFile) return sqliteReader(server.sqliteFile);
  return postgresReader(server.databaseUrl ?? "");
}

export async function takeSnapshot(server: CheckedServer, journal: Journal, admin: string): Promise<Snapshot> {
  const cuadres: Answer[] = [];
  for (const driver of journal.drivers)
    cuadres.push(await request(server.url, "GET", PATHS.cuadre, { cookie: driver.cookie }));
  const cash = await request(server.url, "GET", PATHS.cash, { cookie: admin });
  const conflicts = await request(server.url, "GET", PATHS.conflicts, { cookie: admin });
  // One store serves many runs, so these numbers and the driver ids below keep other runs' rows
  // out.
  const numbers = [...journal.guides.values()].map((g) => g.number);
  const driverIds = journal.drivers.map((d) => d.id);
  // Opened after the HTTP answers are in, so a request that throws leaves no reader open.
  const sql = await reader(server);
  try {
    const rows = await sql.all<GuideRow>(
      `SELECT guide, driver_id, status, attempts, paid_amount, paid_currency, payment_method
         FROM shipments WHERE guide IN (${marks(numbers.length)})`,
      numbers,
    );
    // PostgreSQL's driver returns COUNT(*) as a string and SQLite's as a number; Number() below
    // turns both "3" and 3 into 3.
    const novelties = await sql.all<{ guide: string; n: number | string }>(
      `SELECT guide, COUNT(*) AS n FROM novelties WHERE guide IN (${marks(numbers.length)}) GROUP BY guide`,
      numbers,
    );
    const actionLog = await sql.all<LoggedAction>(
      `SELECT driver_id, client_action_id, status FROM actions WHERE driver_id IN (${marks(driverIds.length)})`,
      driverIds,
    );
    return {
      cuadres,
      cash,
      conflicts,
      guides: new Map(rows.map((r) => [r.guide, { ...r, attempts: Number(r.attempts) }])),
      novelties: new Map(novelties.map((r) => [r.guide, Number(r.n)])),
      actionLog: actionLog.map((r) => ({ ...r, status: Number(r.status) })),
    };
  } finally {
    // Also reached when a query throws; otherwise each failed snapshot would leave a reader open.
    await sql.close();
  }
}
