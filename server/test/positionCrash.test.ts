import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, it } from "node:test";
import Database from "better-sqlite3";
import pg from "pg";
import { startServerProcess, type ServerProcess } from "../../test/serverProcess";
import { DB_FILE } from "../src/store/db";
import { freshDatabase, testClusterUrl } from "../src/store/testDatabase";
import { call, DEMO_PHONES, signInDemo } from "../src/testing";

/**
 * Reports are stored in groups and answered once their group is committed: a process that dies
 * with groups on their way may lose what it had not answered, never what it had.
 */

type Report = { token: string; recordedAt: string };

/** Reports a phone keeps on their way at once, as a backlog sends them. */
const IN_FLIGHT = 10;
/** Answers seen before the positions are held and the process is killed. */
const ANSWERS_BEFORE_KILL = 60;
/** How long the reports wait on the held table before the kill. */
const HELD_MS = 300;
/** Bounds each phone's stream should the kill never come. */
const MAX_REPORTS_PER_PHONE = 2000;

const send = (url: string, report: Report) =>
  call(url, "POST", "/api/driver/location", {
    token: report.token,
    body: { lat: 10.5, lng: -66.9, recordedAt: report.recordedAt },
  }).then(
    ({ status }) => status,
    () => 0,
  );

describe("a server process killed while storing reports", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-crash-"));
  const cluster = testClusterUrl();
  const database = cluster ? freshDatabase(cluster) : Promise.resolve(null);
  const servers: ServerProcess[] = [];
  const start = async () => {
    const server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: (await database)?.url ?? "" });
    servers.push(server);
    return server;
  };
  after(async () => {
    for (const server of servers) await server.stop();
    await (await database)?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /**
   * Holds every write of positions from outside (as a slow database would), so that reports are
   * on their way between their check and their commit when the process dies; gives the release.
   */
  const holdPositions = async (): Promise<() => Promise<void>> => {
    const url = (await database)?.url;
    if (url) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query("BEGIN");
      await client.query("LOCK TABLE positions IN SHARE ROW EXCLUSIVE MODE");
      return async () => {
        await client.query("ROLLBACK");
        await client.end();
      };
    }
    const file = new Database(join(dataDir, DB_FILE));
    file.exec("BEGIN IMMEDIATE");
    return async () => {
      file.exec("ROLLBACK");
      file.close();
    };
  };

  it("keeps every report it answered, and a resend of the others stores each fix once", async () => {
    const first = await start();
    const tokens = await Promise.all(
      [DEMO_PHONES.ve, DEMO_PHONES.cr, DEMO_PHONES.co].map((phone) => signInDemo(first.url, phone)),
    );
    const startMs = Date.now() - 4 * 60 * 60 * 1000;
    const answered = new Map<Report, number>();
    let killed = false;
    let holding = false;
    const holdAndKill = async () => {
      holding = true;
      const release = await holdPositions();
      await new Promise((resolve) => setTimeout(resolve, HELD_MS));
      killed = true;
      process.kill(first.pid, "SIGKILL");
      await release();
    };
    let killing: Promise<void> | null = null;
    const stream = async (token: string, phone: number) => {
      const lane = async (slot: number) => {
        for (let n = slot; n < MAX_REPORTS_PER_PHONE && !killed; n += IN_FLIGHT) {
          const report = { token, recordedAt: new Date(startMs + phone * 3_600_000 + n * 1000).toISOString() };
          const status = await send(first.url, report);
          answered.set(report, status);
          if (status !== 200) return;
          if (!holding && [...answered.values()].filter((s) => s === 200).length >= ANSWERS_BEFORE_KILL)
            killing = holdAndKill();
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, (_, slot) => lane(slot)));
    };
    await Promise.all(tokens.map(stream));
    await killing;
    assert.ok(killed, "the process was killed mid-stream");

    const second = await start();
    const { json } = await call<{ recordedAt: string }[]>(second.url, "GET", "/api/__test/positions");
    const stored = new Set((json.data ?? []).map((p) => p.recordedAt));
    const acknowledged = [...answered].filter(([, status]) => status === 200).map(([report]) => report);
    const unanswered = [...answered].filter(([, status]) => status !== 200).map(([report]) => report);
    assert.ok(acknowledged.length >= ANSWERS_BEFORE_KILL);
    assert.ok(unanswered.length > 0, "some reports were on their way when the process died");
    assert.deepEqual(
      acknowledged.filter((report) => !stored.has(report.recordedAt)),
      [],
      "every answered report is stored",
    );

    // The phones send again what got no answer: each fix ends up stored once.
    const resent = await Promise.all(unanswered.map((report) => send(second.url, report)));
    assert.ok(resent.every((status) => status === 200));
    const after = (await call<{ recordedAt: string }[]>(second.url, "GET", "/api/__test/positions")).json.data ?? [];
    const times = after.map((p) => p.recordedAt);
    assert.equal(new Set(times).size, times.length, "no fix stored twice");
    assert.equal(times.length, acknowledged.length + unanswered.length);
  });
});
