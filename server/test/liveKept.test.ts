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
    await worker?.server.stop();
  });

  for (const seed of [11, 12, 13]) {
    it(`seed ${String(seed)}: offline spells, replays, kills, desk moves and closings leave it as counted from scratch`, async () => {
      const player = new Player(
        worker.server,
        worker.clock,
        generateScenario(seed, { killShare: 0.3 }),
        `W99R${String(seed).padStart(6, "0")}`,
      );
      worker.clock.now = Math.max(worker.clock.now, Date.now()) + 24 * 60 * 60 * 1000;
      await player.setUp();
      // A console watches the whole day: the kept rows are read and counted again between changes,
      // and the last count of a new day is followed by changes that only marks bring in.
      let playing = true;
      const watching = (async () => {
        while (playing) {
          await request(worker.server.url, "GET", "/api/ops/live", { cookie: player.admin });
          await new Promise((done) => setTimeout(done, 20));
        }
      })();
      try {
        await player.play();
      } finally {
        playing = false;
        await watching;
      }
      const live = await liveOf(worker.server.url, player.admin);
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
