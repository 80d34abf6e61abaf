/*
 * Compares the live view's answer with a fresh count by `liveDrivers`, after three kinds of
 * disorder: whole generated days with kills and replays, position fixes arriving out of order or
 * removed by maintenance, and two server processes writing to one database. In each, the changes
 * end first, then the view is read, and its own serverNow sets the day for the count. Both sides
 * go through `shown`, so they differ only in values. During the long runs a poller keeps asking
 * for the view, so that its kept rows are read in the middle of changes too.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { startServerProcess, type ServerProcess } from "../../test/serverProcess";
import { request } from "../check/client";
import { Player } from "../check/play";
import { startWorker, type Worker } from "../check/run";
import { generateScenario } from "../check/scenario";
import { todayStarts } from "../src/routes/ops/live";
import { openStore, type Store } from "../src/store/db";
import { liveDrivers } from "../src/store/opsLive";
import { freshDatabase, testClusterUrl } from "../src/store/testDatabase";
import { call, DEMO_PHONES, demoServerPerFile, signInDemo, testDb } from "../src/testing";

/**
 * The live view answers from rows the database keeps for each driver. Whatever reaches the store
 * (late and offline actions, replays, kills of the server, desk moves, several processes), the
 * answer must be what counting everything again from the guides and the fixes gives.
 */

type LiveDriver = {
  id: string;
  shiftOpenedAt: string | null;
  shiftClosed: boolean;
  position: { lat: number; lng: number; recordedAt: string | null; receivedAt: string | null } | null;
  done: number;
  failed: number;
  waiting: number;
};
type Live = { serverNow: string; drivers: LiveDriver[] };

/**
 * Keeps only the compared fields and sorts by id, so neither the order of the drivers nor another
 * field in the answer can make the comparison fail.
 */
function shown(drivers: readonly LiveDriver[]) {
  return [...drivers]
    .map(({ id, shiftOpenedAt, shiftClosed, position, done, failed, waiting }) => ({
      id,
      shiftOpenedAt,
      shiftClosed,
      position,
      done,
      failed,
      waiting,
    }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
}

/** The same drivers counted from scratch, at the answer's own moment. */
async function fromScratch(store: Store, serverNow: string) {
  // The start of the day comes from the answer's serverNow and not from this process's clock: the
  // worker's clock is moved days ahead below, and a count for another day would not match.
  const rows = await liveDrivers(store, todayStarts(Date.parse(serverNow)));
  return shown(
    rows.map((r) => ({
      id: r.id,
      shiftOpenedAt: r.opened_at,
      shiftClosed: r.squared === 1,
      position:
        r.lat !== null && r.lng !== null
          ? { lat: r.lat, lng: r.lng, recordedAt: r.recorded_at, receivedAt: r.received_at }
          : null,
      done: r.done,
      failed: r.failed,
      waiting: r.waiting,
    })),
  );
}

async function liveOf(url: string, cookie: string): Promise<Live> {
  const answer = await request(url, "GET", "/api/ops/live", { cookie });
  assert.equal(answer.status, 200, String(answer.error));
  return answer.data as Live;
}

describe("the live view after mixed days", { timeout: 240_000 }, () => {
  let worker: Worker;
  before(async () => {
    worker = await startWorker(0, testClusterUrl());
  });
  after(async () => {
    // The worker is undefined if starting it failed; the optional call keeps that first error from
    // being hidden by a second one.
    await worker?.server.stop();
  });

  for (const seed of [11, 12, 13]) {
    it(`seed ${String(seed)}: offline spells, replays, kills, desk moves and closings leave it as counted from scratch`, async () => {
      // The last argument differs by seed (seed 11 gives W99R000011), because the seeds share one
      // worker and its data.
      const player = new Player(
        worker.server,
        worker.clock,
        generateScenario(seed, { killShare: 0.3 }),
        `W99R${String(seed).padStart(6, "0")}`,
      );
      // Starts at least a day after both the worker's clock and the real time, so each seed plays
      // on a later day than the one before and the clock never goes back.
      worker.clock.now = Math.max(worker.clock.now, Date.now()) + 24 * 60 * 60 * 1000;
      await player.setUp();
      // A console watches the whole day: the kept rows are read and counted again between changes,
      // and the last count of a new day is followed by changes that only marks bring in.
      let playing = true;
      const watching = (async () => {
        while (playing) {
          // The answer is not looked at: the request is made for its effect on the kept rows, and
          // the kills of the run may interrupt it.
          await request(worker.server.url, "GET", "/api/ops/live", { cookie: player.admin });
          await new Promise((done) => setTimeout(done, 20));
        }
      })();
      try {
        await player.play();
      } finally {
        // Ends the poller even when the play fails, and waits for its last request, so no polling
        // runs on into the final comparison or the next seed.
        playing = false;
        await watching;
      }
      const live = await liveOf(worker.server.url, player.admin);
      // A second store over the worker's own database, so the count is read apart from the server
      // process and whatever it holds in memory.
      const store = await openStore({
        dataDir: worker.server.dataDir,
        databaseUrl: worker.server.databaseUrl,
        poolMax: 2,
      });
      try {
        assert.deepEqual(shown(live.drivers), await fromScratch(store, live.serverNow));
      } finally {
        await store.close();
      }
    });
  }
});

describe("the last fix the live view keeps", () => {
  const server = demoServerPerFile();
  // Minutes counted from one hour before the server's present: at(30) is half an hour ago and
  // at(45) a quarter of an hour ago, so the fixes used below all lie in the past.
  const at = (minutes: number) => new Date(server.ctx.clock.now() - 60 * 60 * 1000 + minutes * 60_000).toISOString();

  // Signs in at the office side and returns just the name=value part of its cookie, ready to send
  // back. It gives an empty string when no such cookie came, and the next request then fails on
  // its status in `liveOf`.
  async function dispatcher(): Promise<string> {
    const answer = await call(server.url, "POST", "/api/ops/auth/login", {
      body: { email: "despacho@demo.movelka.app", password: "demo1234" },
    });
    return /mvk_ops=[^;]+/.exec(answer.headers.get("set-cookie") ?? "")?.[0] ?? "";
  }

  it("is the latest by fix time, whatever order reports and resent backlogs arrive in; an older one moves no tag", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const cookie = await dispatcher();
    const report = (minutes: number, lng: number) =>
      call(server.url, "POST", "/api/driver/location", { token, body: { lat: 10.5, lng, recordedAt: at(minutes) } });
    const backlog = (points: [number, number][]) =>
      call(server.url, "POST", "/api/driver/location/batch", {
        token,
        body: { points: points.map(([minutes, lng]) => ({ lat: 10.5, lng, recordedAt: at(minutes) })) },
      });
    await report(30, -66.3);
    // The newest fix, 40, stands in the middle of the list and after a report of 30, so taking the
    // last point received would give 20 and keeping the first would give 30. Sending part of the
    // backlog again must not change the result.
    await backlog([
      [10, -66.1],
      [40, -66.4],
      [20, -66.2],
    ]);
    await backlog([
      [10, -66.1],
      [40, -66.4],
    ]);
    const first = await liveOf(server.url, cookie);
    const store = server.ctx.store;
    assert.deepEqual(shown(first.drivers), await fromScratch(store, first.serverNow));
    // -66.4 is the longitude sent with minute 40.
    assert.equal(first.drivers.find((d) => d.id === "drv-ve-carlos")?.position?.lng, -66.4);

    // Plain fetch, because the test needs the ETag header and has to send it back.
    const tagged = await fetch(`${server.url}/api/ops/live`, { headers: { cookie } });
    const tag = tagged.headers.get("etag") ?? "";
    // Minute 35 arrives after minute 40 but is older, so the view and its tag must stay the same.
    // Minute 45 below is newer and must give a full answer for the same old tag.
    await report(35, -66.9);
    const unchanged = await fetch(`${server.url}/api/ops/live`, { headers: { cookie, "if-none-match": tag } });
    assert.equal(unchanged.status, 304, "a fix older than the last one changes nothing shown");
    await report(45, -66.5);
    const moved = await fetch(`${server.url}/api/ops/live`, { headers: { cookie, "if-none-match": tag } });
    assert.equal(moved.status, 200);
  });

  it("falls back to the last fix still stored once the retention removes the kept one, or to none", async () => {
    const { maintainPositions } = await import("../src/maintenance");
    const db = testDb(server.ctx.store);
    const old = "2020-01-01T10:00:00.000Z";
    // Together with the delete below, this leaves drv-cr-maria with a single fix from 2020. Once
    // maintenance removes it there is nothing to fall back to, which is the null position asserted
    // at the end.
    await db.run(
      "INSERT INTO positions (driver_id, lat, lng, recorded_at, received_at) VALUES ('drv-cr-maria', 9.9, -84.1, ?, ?)",
      old,
      old,
    );
    await db.run("DELETE FROM positions WHERE driver_id = 'drv-cr-maria' AND recorded_at > ?", old);
    // The two times disagree on purpose: the fix time is far ahead, so by fix time this is the
    // driver's last one, while the time of receipt is years old. Whether the row stays or goes,
    // the view must name the same fix as the count.
    await db.run(
      "INSERT INTO positions (driver_id, lat, lng, recorded_at, received_at) VALUES ('drv-co-andres', 4.6, -74.1, ?, ?)",
      "2030-01-01T10:00:00.000Z",
      old,
    );
    await maintainPositions(server.ctx.store, 90, server.ctx.clock.now());
    const cookie = await dispatcher();
    const live = await liveOf(server.url, cookie);
    // Covers the drivers whose fixes were changed by direct SQL and by maintenance, with no report
    // passing through the API.
    assert.deepEqual(shown(live.drivers), await fromScratch(server.ctx.store, live.serverNow));
    assert.equal(live.drivers.find((d) => d.id === "drv-cr-maria")?.position, null);
  });
});

const cluster = testClusterUrl();

describe("two processes on one PostgreSQL database", { skip: cluster ? false : "runs on PostgreSQL only" }, () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let store: Store & { close(): Promise<void> };
  let drop: () => Promise<void>;
  let dir: string;
  before(async () => {
    const database = await freshDatabase(cluster ?? "");
    drop = database.drop;
    dir = mkdtempSync(join(tmpdir(), "mvk-live-"));
    // Both processes get the same database and upload folder. The photo origin is the one used in
    // the deliveries' photo URLs below.
    const env = { DATABASE_URL: database.url, UPLOAD_DIR: dir, PHOTO_STORAGE_ORIGINS: "https://fotos.example" };
    a = await startServerProcess(env);
    b = await startServerProcess(env);
    store = await openStore({ dataDir: dir, databaseUrl: database.url, poolMax: 2 });
  });
  after(async () => {
    // Servers and store are closed before the database is dropped, since PostgreSQL does not
    // normally drop one that still has connections. The optional calls let the cleanup run when
    // the setup stopped halfway.
    await Promise.all([a?.stop(), b?.stop()]);
    await store?.close();
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it("field actions, reports and desk moves at both, while both are polled, leave it as counted from scratch", async () => {
    const login = await call(a.url, "POST", "/api/ops/auth/login", {
      body: { email: "despacho@demo.movelka.app", password: "demo1234" },
    });
    const cookie = /mvk_ops=[^;]+/.exec(login.headers.get("set-cookie") ?? "")?.[0] ?? "";
    const phones = [DEMO_PHONES.ve, DEMO_PHONES.cr, DEMO_PHONES.co];
    // Same order as `drivers` below: the index `d` picks both a driver's guides and the token to
    // act with.
    const tokens = await Promise.all(phones.map((phone) => signInDemo(a.url, phone)));
    const drivers = ["drv-ve-carlos", "drv-cr-maria", "drv-co-andres"];
    // Read once, before anything changes, so the field work and the desk moves choose their guides
    // from the same fixed list.
    const open = await testDb(store).all<{ guide: string; driver_id: string }>(
      "SELECT guide, driver_id FROM shipments WHERE status = 'EN_REPARTO' AND service_type IS NULL ORDER BY guide",
    );
    let polling = true;
    const polls = [a, b].map(async (server) => {
      while (polling) {
        await request(server.url, "GET", "/api/ops/live", { cookie });
        await new Promise((done) => setTimeout(done, 10));
      }
    });
    // Up to eight guides a driver, spread by index: even ones go first to `a` and odd ones to `b`,
    // and every third is a failed visit instead of a delivery. So 0 is a novelty at `a`, 1 a
    // delivery at `b`, 2 a delivery at `a` and 3 a novelty at `b`.
    const work = drivers.flatMap((driverId, d) =>
      open
        .filter((g) => g.driver_id === driverId)
        .slice(0, 8)
        .map((g, i) => {
          const to = i % 2 === 0 ? a : b;
          const path =
            i % 3 === 0 ? `/api/driver/shipments/${g.guide}/novelty` : `/api/driver/shipments/${g.guide}/deliver`;
          const body =
            i % 3 === 0
              ? { reason: "OTRO" }
              : { receivedByName: "Rosa", photoUrl: `https://fotos.example/${g.guide}.jpg` };
          // Made once and used for both calls: the shared action id is what makes the second one a
          // replay and not a new action.
          const headers = { "x-client-action-id": randomUUID() };
          return Promise.all([
            call(to.url, "POST", path, { token: tokens[d], body, headers }),
            // The same action again at the other process, as a replay that crossed its answer.
            call((to === a ? b : a).url, "POST", path, { token: tokens[d], body, headers }),
            call(to.url, "POST", "/api/driver/location", {
              token: tokens[d],
              body: { lat: 10 + i / 100, lng: -66, recordedAt: new Date(Date.now() - 60_000 + i * 1000).toISOString() },
            }),
          ]);
        }),
    );
    // Guides 10 to 12 of drv-ve-carlos lie outside the eight his field actions use, so the moves
    // compete with each other and not with his deliveries. The three run at once at both
    // processes, so the last owner is not fixed; the test asks only that view and count agree on
    // it.
    const moves = ["drv-ve-luis", "drv-ve-carlos", "drv-ve-luis"].map((driverId, i) =>
      call((i % 2 === 0 ? a : b).url, "POST", "/api/ops/assign", {
        headers: { cookie },
        body: {
          driverId,
          guides: open
            .filter((g) => g.driver_id === "drv-ve-carlos")
            .slice(10, 13)
            .map((g) => g.guide),
        },
      }),
    );
    await Promise.all([...work, ...moves]);
    // The pollers stop only after the last change is answered, and are awaited so that nothing
    // else is asking during the comparison.
    polling = false;
    await Promise.all(polls);
    // Each process must give the right answer, including for the changes that were made through
    // the other one.
    for (const server of [a, b]) {
      const live = await liveOf(server.url, cookie);
      assert.deepEqual(shown(live.drivers), await fromScratch(store, live.serverNow), server.url);
    }
  });
});
