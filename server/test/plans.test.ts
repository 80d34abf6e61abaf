/*
 * Records the SQL that the store's own functions issue, asks the database engine how it would run
 * each statement, and matches the plan's text against index names. Further tests check what
 * position inserts store and what the retention pass removes. All of them share one seeded store
 * and the list of recorded statements, so rows left by one test are there for the next. The
 * retention test empties the positions table, so it belongs after the tests that use the seeded
 * positions.
 */
import assert from "node:assert/strict";
import { CompiledQuery } from "kysely";
import { after, before, describe, it } from "node:test";
import { Clock } from "../src/clock";
import { maintainPositions } from "../src/maintenance";
import { seedDemo } from "../src/seed";
import { recordAction, takeTurn } from "../src/store/actions";
import { inTransaction, type Store } from "../src/store/db";
import { insertPositions, lastPosition, type PositionRow } from "../src/store/positions";
import { readRouteInput } from "../src/store/routeInput";
import { entriesOf, noveltiesIn, openPeriodOf } from "../src/store/ledger";
import { freshTestStore, testDb, type TestStore } from "../src/testing";

/**
 * The plans of the reads that run all day, on the engine of this run: each one finds its rows
 * through an index, never by reading a whole table (PostgreSQL is told to avoid table scans
 * where it can, since on a small table it would rightly prefer them).
 */

type Seen = { sql: string; parameters: readonly unknown[] };

let fresh: TestStore;
/**
 * plansOf replaces this array instead of clearing it; the onQuery callback reads the variable on
 * each call, so it always pushes to the current one.
 */
let seen: Seen[] = [];
const DRIVER = "drv-ve-carlos";

before(async () => {
  fresh = await freshTestStore({ onQuery: (query) => seen.push(query) });
  await seedDemo(fresh.store, new Clock());
});
after(async () => {
  await fresh.remove();
});

/**
 * Returns the plan as text, one line per row of the engine's answer. The statement is planned but
 * not executed, so even an INSERT can be passed without storing a row.
 */
async function plan(store: Store, query: Seen): Promise<string> {
  if (store.engine === "postgres") {
    // SET LOCAL lasts until the transaction ends and affects only its connection, so the setting
    // and the EXPLAIN must share one transaction.
    return inTransaction(store, async (tx) => {
      await tx.db.executeQuery(CompiledQuery.raw("SET LOCAL enable_seqscan = off"));
      const result = await tx.db.executeQuery<{ "QUERY PLAN": string }>(
        CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
      );
      return result.rows.map((r) => r["QUERY PLAN"]).join("\n");
    });
  }
  const result = await store.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
  );
  return result.rows.map((r) => r.detail).join("\n");
}

/** Runs the work and gives the plans of its statements that read the table. */
async function plansOf(table: string, work: () => Promise<unknown>): Promise<string[]> {
  seen = [];
  await work();
  // The table name is matched with its double quotes, so hand-written SQL with bare names is not
  // picked up, and "positions" does not match a longer name such as "positions_default".
  const reading = seen.filter(
    (q) => /^\s*(select|with)\b/i.test(q.sql) && new RegExp(`from "${table}"|join "${table}"`).test(q.sql),
  );
  // With no plans the loop in assertIndexed would have nothing to check and the test would pass
  // without proving anything.
  assert.ok(reading.length > 0, `a read of ${table}`);
  const plans: string[] = [];
  // The filtered list is separate from seen, so statements recorded while planning cannot lengthen
  // this loop.
  for (const query of reading) plans.push(await plan(fresh.store, query));
  return plans;
}

/**
 * Every plan must pass both checks. "SCAN positions" alone is refused, while "SCAN positions USING
 * INDEX ..." gets past the first check and must then name the expected index. The plan is also the
 * failure message.
 */
function assertIndexed(plans: string[], table: string, index: RegExp): void {
  for (const text of plans) {
    assert.doesNotMatch(text, new RegExp(`(SCAN ${table}\\b(?! USING)|Seq Scan on ${table}\\b)`), text);
    assert.match(text, index, text);
  }
}

/** Either index that leads with (driver, status): the live view's covering one extends the other. */
const DRIVER_STATUS_INDEX = /shipments_(driver|live)\b/;

describe("query plans", () => {
  it("reads the route's deliveries through the driver and status index", async () => {
    const plans = await plansOf("shipments", () => readRouteInput(fresh.store, DRIVER, Date.now()));
    // One matching plan is enough here, since the route input may read shipments in more than one
    // statement.
    assert.ok(plans.some((p) => DRIVER_STATUS_INDEX.test(p)));
  });

  it("finds the last position through the fix index", async () => {
    const plans = await plansOf("positions", () => lastPosition(fresh.store, DRIVER, Date.now()));
    // PostgreSQL plans name the index of each partition, not that of the parent table, hence the
    // alternatives for numbered partitions and the default one.
    assertIndexed(
      plans,
      "positions",
      /positions.*fix|positions_p\d+_driver_id_recorded_at_idx|positions_default_driver_id_recorded_at_idx/,
    );
  });

  it("stores a group of fixes as given, each value in its own row, and a long backlog whole", async () => {
    const base = Date.now() - 60 * 60 * 1000;
    // Values differ from row to row so that a shifted parameter shows up. Accuracy runs null, 1,
    // 2, null, 4, and recorded_at advances by a second where received_at advances by a
    // millisecond.
    const rows: PositionRow[] = Array.from({ length: 1203 }, (_, i) => ({
      driver_id: DRIVER,
      lat: 1 + i / 1e4,
      lng: 2 + i / 1e4,
      accuracy: i % 3 === 0 ? null : i,
      recorded_at: new Date(base + i * 1000).toISOString(),
      received_at: new Date(base + i).toISOString(),
      batch: i % 2,
    }));
    assert.equal(await insertPositions(fresh.store, rows.slice(0, 3)), 3);
    // The first 3 of the 1203 rows are already stored, so only 1200 count as new: the result is
    // the number of rows added, not the number given.
    assert.equal(await insertPositions(fresh.store, rows), 1200);
    // The driver and the time range keep other positions out, and the order by recorded_at matches
    // the order in which the rows were built.
    const stored = await fresh.store.db
      .selectFrom("positions")
      .select(["lat", "lng", "accuracy", "recorded_at", "received_at", "batch"])
      .where("driver_id", "=", DRIVER)
      .where("recorded_at", ">=", rows[0].recorded_at)
      .where("recorded_at", "<=", rows[1202].recorded_at)
      .orderBy("recorded_at")
      .execute();
    assert.deepEqual(
      stored,
      rows.map(({ driver_id: _d, ...r }) => r),
    );
  });

  it("tells a resent fix apart by the unique fix index", async () => {
    const row: PositionRow = {
      driver_id: DRIVER,
      lat: 1,
      lng: 1,
      accuracy: null,
      recorded_at: new Date().toISOString(),
      received_at: new Date().toISOString(),
      batch: 1,
    };
    // The same driver with times one second apart makes two distinct fixes; the same driver and
    // time again, below, adds 0.
    assert.equal(
      await insertPositions(fresh.store, [row, { ...row, recorded_at: new Date(Date.now() - 1000).toISOString() }]),
      2,
    );
    assert.equal(await insertPositions(fresh.store, [row]), 0);
    if (fresh.store.engine === "postgres") {
      // PostgreSQL names the index that settles ON CONFLICT in its plan, so a hand-written insert
      // of the same kind is explained.
      const text = await plan(fresh.store, {
        sql: "INSERT INTO positions (driver_id, lat, lng, recorded_at, received_at) VALUES ($1, 1, 1, $2, $2) ON CONFLICT (driver_id, recorded_at) DO NOTHING",
        parameters: [DRIVER, row.recorded_at],
      });
      assert.match(text, /Conflict Arbiter Indexes: positions_fix/);
    } else {
      // SQLite's query plan does not name that index, so the table's index list is checked
      // instead: exactly one entry, and it is unique.
      const indexes = await testDb(fresh.store).all<{ name: string; unique: number }>(
        'SELECT name, "unique" FROM pragma_index_list(?)',
        "positions",
      );
      assert.deepEqual(
        indexes.map((i) => [i.name, i.unique]),
        [["positions_fix", 1]],
      );
    }
  });

  it("counts the shift summary through the ledger and driver indexes", async () => {
    // Fetched outside plansOf, so that this lookup is not among the statements recorded for the
    // ledger entries. The seeded driver must have an open period.
    const period = await openPeriodOf(fresh.store, DRIVER);
    assert.ok(period);
    assertIndexed(
      await plansOf("ledger_entries", () => entriesOf(fresh.store, period.id)),
      "ledger_entries",
      /ledger_entries_period/,
    );
    assertIndexed(
      await plansOf("ledger_periods", () => openPeriodOf(fresh.store, DRIVER)),
      "ledger_periods",
      /ledger_periods_/,
    );
    assertIndexed(await plansOf("novelties", () => noveltiesIn(fresh.store, period)), "novelties", /novelties_driver/);
  });

  it("looks an action id up through the unique (driver, id) key", async () => {
    await recordAction(fresh.store, {
      driverId: DRIVER,
      clientActionId: "plan-1",
      type: "DELIVER",
      path: "/x",
      bodyHash: "h",
      occurredAt: "",
      offlineReplay: false,
      receivedAt: new Date().toISOString(),
      receivedMs: Date.now(),
      status: 200,
      answer: "{}",
    });
    // takeTurn works on a transaction handle, so it is wrapped in one. Both names in the pattern
    // are defaults the engines give to the index behind a key constraint.
    assertIndexed(
      await plansOf("actions", () => inTransaction(fresh.store, (tx) => takeTurn(tx, DRIVER, "plan-1"))),
      "actions",
      /sqlite_autoindex_actions|actions_driver_id_client_action_id_key/,
    );
  });
});

describe("position retention", () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Only the driver and the time vary, as these are what the retention test tells rows apart by.
  const fix = (driver: string, at: number): PositionRow => ({
    driver_id: driver,
    lat: 10,
    lng: -66,
    accuracy: null,
    recorded_at: new Date(at).toISOString(),
    received_at: new Date(at).toISOString(),
    batch: 0,
  });

  it("removes what is older than the retention, keeps the rest, and lays out the days to come", async () => {
    const db = testDb(fresh.store);
    // Clears the seeded positions and those of earlier tests, so the list of drivers left can be
    // compared exactly.
    await db.run("DELETE FROM positions");
    const now = Date.now();
    // Oldest first, as they arrive: 300 fixes 100 days old, 5 a day old, 2 from a phone a year ahead.
    const old = Array.from({ length: 300 }, (_, i) => fix(`old-${String(i % 7)}`, now - 100 * DAY + i * 1000));
    await insertPositions(fresh.store, old);
    await insertPositions(
      fresh.store,
      Array.from({ length: 5 }, (_, i) => fix("recent", now - DAY + i * 1000)),
    );
    await insertPositions(fresh.store, [fix("ahead", now + 365 * DAY), fix("ahead", now + 365 * DAY + 1000)]);
    // With 90 days kept, the fixes from 100 days ago fall outside the limit and those from one day
    // ago stay inside it.
    await maintainPositions(fresh.store, 90, now);
    const left = await db.all<{ driver_id: string }>("SELECT driver_id FROM positions ORDER BY recorded_at");
    assert.deepEqual(
      left.map((r) => r.driver_id),
      ["recent", "recent", "recent", "recent", "recent", "ahead", "ahead"],
    );
    if (fresh.store.engine === "postgres") {
      // The year-ahead fixes wait in the default partition, and move into their day once it is laid out.
      const inDefault = async () => (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM positions_default")).n;
      assert.equal(await inDefault(), 2);
      // Passing a later time stands in for a year going by, without waiting or changing the clock.
      await maintainPositions(fresh.store, 90, now + 365 * DAY);
      assert.equal(await inDefault(), 0);
      // An empty default partition could also mean the rows were deleted; finding both through the
      // parent table shows they were moved.
      assert.equal((await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM positions WHERE driver_id = 'ahead'")).n, 2);
    }
  });
});
