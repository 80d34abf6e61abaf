/*
 * Checks that the export and the live view cut days at midnight in the country's own time zone,
 * not at UTC midnight. A test moves the server's clock to a chosen moment, seeds the demo day
 * there, then closes guides directly in the database at exact times and reads the result back over
 * HTTP as the dispatcher. The server and its clock are shared by the tests in sequence, so the
 * clock must be moved before seeding and put back after each test.
 */
import assert from "node:assert/strict";
import { afterEach, describe, it } from "node:test";
import { seedDemo } from "../src/seed";
import { call, demoServerPerFile } from "../src/testing";

const server = demoServerPerFile();

/** Moves the server's clock to a moment and lays the demo day out afresh at it. */
async function liveAt(iso: string): Promise<void> {
  // The clock takes a distance from real time, not a fixed moment, so it goes on running from the
  // given instant.
  server.ctx.clock.setOffset(Date.parse(iso) - Date.now());
  // Seeding reads the clock, so it has to come after the move; the other way round the demo day
  // would lie on the real date.
  await seedDemo(server.ctx.store, server.ctx.clock);
}

// Without this the next test would start on the date the last one chose.
afterEach(() => server.ctx.clock.setOffset(0));

/**
 * Logs in anew for each request, so a test can move the clock without carrying over a session
 * opened at another time.
 */
async function dispatcherCookie(): Promise<string> {
  const { headers } = await call(server.url, "POST", "/api/ops/auth/login", {
    body: { email: "despacho@demo.movelka.app", password: "demo1234" },
  });
  const token = /mvk_ops=([^;]+)/.exec(headers.get("set-cookie") ?? "")?.[1] ?? "";
  return `mvk_ops=${token}`;
}

/**
 * Fetches the CSV and keeps the first column, the guide, and the name the server gives the file.
 * An empty query leaves the choice of day to the server.
 */
async function exported(query: string): Promise<{ guides: string[]; filename: string }> {
  const answer = await fetch(`${server.url}/api/ops/export${query}`, { headers: { cookie: await dispatcherCookie() } });
  assert.equal(answer.status, 200);
  // The trim removes the last line break, which would otherwise yield an empty guide, and the
  // slice drops the header row. An export with no rows gives an empty list.
  const lines = (await answer.text()).trim().split("\r\n").slice(1);
  return {
    guides: lines.map((l) => l.split(",")[0] ?? ""),
    filename: /filename="([^"]+)"/.exec(answer.headers.get("content-disposition") ?? "")?.[1] ?? "",
  };
}

/** Closes a guide of the country still open on its driver at the given moment, as a delivery does. */
async function closedGuide(country: string, closedAt: string, driverId?: string): Promise<string> {
  // Takes the lowest guide that matches. A second call picks another one, since the first no
  // longer has the status EN_REPARTO.
  const row = await server.db.one<{ guide: string }>(
    `SELECT guide FROM shipments WHERE country = ? AND status = 'EN_REPARTO' AND closed_at IS NULL ${
      driverId ? "AND driver_id = ?" : ""
    } ORDER BY guide LIMIT 1`,
    country,
    ...(driverId ? [driverId] : []),
  );
  // Written straight to the table so that the closing time can be any instant, including one on an
  // earlier day.
  await server.db.run(
    "UPDATE shipments SET status = 'ENTREGADO', closed_at = ?, closed_recorded_at = ? WHERE guide = ?",
    closedAt,
    closedAt,
    row.guide,
  );
  return row.guide;
}

describe("the export counts each country's own calendar day", () => {
  // Caracas UTC−4, Bogotá UTC−5, San José UTC−6: these are the evenings of 1 January 2027.
  const cases: { name: string; country: string; closedAt: string; day: string; notDay: string }[] = [
    {
      name: "20:30 in Caracas",
      country: "VE",
      closedAt: "2027-01-02T00:30:00.000Z",
      day: "2027-01-01",
      notDay: "2027-01-02",
    },
    {
      name: "23:59 in Caracas",
      country: "VE",
      closedAt: "2027-01-02T03:59:00.000Z",
      day: "2027-01-01",
      notDay: "2027-01-02",
    },
    {
      name: "midnight in Caracas",
      country: "VE",
      closedAt: "2027-01-02T04:00:00.000Z",
      day: "2027-01-02",
      notDay: "2027-01-01",
    },
    {
      name: "20:30 in San José",
      country: "CR",
      closedAt: "2027-01-02T02:30:00.000Z",
      day: "2027-01-01",
      notDay: "2027-01-02",
    },
    {
      name: "23:59 in San José",
      country: "CR",
      closedAt: "2027-01-02T05:59:00.000Z",
      day: "2027-01-01",
      notDay: "2027-01-02",
    },
    {
      name: "23:59 in Bogotá",
      country: "CO",
      closedAt: "2027-01-02T04:59:00.000Z",
      day: "2027-01-01",
      notDay: "2027-01-02",
    },
  ];
  for (const c of cases)
    it(`a delivery at ${c.name} is in the export of ${c.day}`, async () => {
      // Noon UTC on 2 January is morning in all three countries, so each closing time in the table
      // is already past and both days asked for have begun.
      await liveAt("2027-01-02T12:00:00.000Z");
      const guide = await closedGuide(c.country, c.closedAt);
      assert.ok((await exported(`?date=${c.day}`)).guides.includes(guide));
      // Asking for the neighbouring day as well catches a guide counted on two days. For Caracas,
      // 03:59Z less four hours is 23:59 on the 1st, while 04:00Z is 00:00 on the 2nd.
      assert.ok(!(await exported(`?date=${c.notDay}`)).guides.includes(guide));
    });

  it("at 23:59 in Caracas the default day is still that evening's, with the guides still open", async () => {
    await liveAt("2027-01-02T03:59:00.000Z");
    // 08:00 in Caracas on 1 January, the same local day as the clock's 23:59.
    const morning = await closedGuide("VE", "2027-01-01T12:00:00.000Z");
    // Read after the closing above, so this is a different guide, one that has no closing time to
    // place it on a day.
    const open = await server.db.one<{ guide: string }>(
      "SELECT guide FROM shipments WHERE country = 'VE' AND status = 'EN_REPARTO' ORDER BY guide LIMIT 1",
    );
    const today = await exported("");
    assert.equal(today.filename, "movelka-2027-01-01.csv");
    assert.ok(today.guides.includes(morning));
    assert.ok(today.guides.includes(open.guide));
    // The same day asked by name gives the same rows; the UTC day that has begun is another day.
    assert.deepEqual((await exported("?date=2027-01-01")).guides, today.guides);
    const utcDay = await exported("?date=2027-01-02");
    assert.ok(!utcDay.guides.includes(morning));
    assert.ok(!utcDay.guides.includes(open.guide));
  });

  it("a date that is not a calendar day is refused", async () => {
    // The text has the right shape, but February 2027 ends on the 28th, so a check of the pattern
    // alone would let it through.
    const answer = await fetch(`${server.url}/api/ops/export?date=2027-02-30`, {
      headers: { cookie: await dispatcherCookie() },
    });
    assert.equal(answer.status, 400);
  });
});

describe("the live view counts the driver's own today", () => {
  it("at 20:30 in Caracas a shift open since two days counts only that day's closings", async () => {
    await liveAt("2027-01-02T00:30:00.000Z");
    const carlos = "drv-ve-carlos";
    await server.db.run("UPDATE shifts SET opened_at = ? WHERE driver_id = ?", "2026-12-31T12:00:00.000Z", carlos);
    // The seeded day already has finished guides, so the test measures the change from this count.
    const seeded = await liveCounts(carlos);
    // 19:00 of the same evening, and 23:00 of the evening before (already 1 January in UTC).
    await closedGuide("VE", "2027-01-01T23:00:00.000Z", carlos);
    await closedGuide("VE", "2027-01-01T03:00:00.000Z", carlos);
    // Both closings fall after the shift opened and on 1 January in UTC, so counting by shift or
    // by UTC day would add two instead of one.
    assert.deepEqual(await liveCounts(carlos), { done: seeded.done + 1, failed: seeded.failed });
  });

  it("at 23:59 in Caracas the demo day laid out a moment ago is still today's", async () => {
    await liveAt("2027-01-02T03:59:00.000Z");
    // These are the seed's own results. At 03:59Z the UTC date is already the 2nd, and a count by
    // that date could lose those closed before 00:00Z.
    assert.deepEqual(await liveCounts("drv-ve-carlos"), { done: 2, failed: 2 });
    const day = await exported("");
    const finished = await server.db.all<{ guide: string }>(
      "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND closed_at IS NOT NULL",
    );
    for (const { guide } of finished) assert.ok(day.guides.includes(guide), guide);
  });
});

/**
 * Reads one driver's counters from the live view; a driver missing from it fails the test with the
 * id as message.
 */
async function liveCounts(driverId: string): Promise<{ done: number; failed: number }> {
  const live = await call<{ drivers: { id: string; done: number; failed: number }[] }>(
    server.url,
    "GET",
    "/api/ops/live",
    { headers: { cookie: await dispatcherCookie() } },
  );
  const driver = live.json.data?.drivers.find((d) => d.id === driverId);
  assert.ok(driver, driverId);
  return { done: driver.done, failed: driver.failed };
}
