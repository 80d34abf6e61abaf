// Backlog of positions: bytes written to storage for one new fix at a full backlog (what the
// phone's flash lives through without signal), its time, and the wall time of a flush of 3000
// points beside posting the same six batches with a plain loop.
// Runs against the reference server on loopback; bounded to a fixed number of rounds.
// The backlog is stored in a file per key (bench/fileStorage.ts), as on the phone.
import "../memoryPlatform";

/* eslint-disable @typescript-eslint/no-require-imports */
const { startServerProcess } = require("../../test/serverProcess") as typeof import("../../test/serverProcess");
const { setApiBaseUrl } = require("../../backend/api") as typeof import("../../backend/api");
const { saveSessionToken } = require("../../backend/sessionToken") as typeof import("../../backend/sessionToken");
const backlog = require("../../location/backlog") as typeof import("../../location/backlog");
const { fileStoreStats, keyValueStore } = require("../fileStorage") as typeof import("../fileStorage");
/* eslint-enable @typescript-eslint/no-require-imports */

const ROUNDS = 7;
/** The first round warms the server, the connection pool and the JIT; it is not counted. */
const WARM_UP = 1;
const EXTRA_AT_FULL = 500;
const FLUSH_TARGET = 1.5;
/** KiB written per new fix at a full backlog. */
const BYTES_TARGET = 4;

(globalThis as { nodeFetch?: typeof fetch }).nodeFetch = fetch;

function points(round: number, count: number) {
  const start = Date.UTC(2026, 11, 22, 6, 0, 0) + round * 10_000_000;
  return Array.from({ length: count }, (_, i) => ({
    lat: 10.48 + i / 1e5,
    lng: -66.9 - i / 1e5,
    accuracy: 5 + (i % 20),
    recordedAt: new Date(start + i * 1000).toISOString(),
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const server = await startServerProcess();
  try {
    const login = await fetch(`${server.url}/api/driver/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({ phone: "04140000001", password: "demo1234" }),
    });
    const token = ((await login.json()) as { data?: { token?: string } }).data?.token;
    if (!token) throw new Error(`sign-in failed with status ${login.status}`);
    setApiBaseUrl(server.url);
    await saveSessionToken(token);

    const appendMs: number[] = [];
    const flushMs: number[] = [];
    const plainMs: number[] = [];
    const appendBytes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const all = points(round, backlog.GPS_BACKLOG_CAP + EXTRA_AT_FULL);
      const fill = all.slice(0, backlog.GPS_BACKLOG_CAP);
      for (const point of fill) await backlog.enqueueGpsPoint(point);
      // Appends beyond the cap: each one drops the oldest fix and stores the new one.
      const bytesBefore = fileStoreStats.bytesWritten;
      const started = performance.now();
      for (const point of all.slice(backlog.GPS_BACKLOG_CAP)) await backlog.enqueueGpsPoint(point);
      await backlog.gpsBacklogWritten();
      if (round >= WARM_UP) {
        appendMs.push((performance.now() - started) / EXTRA_AT_FULL);
        appendBytes.push((fileStoreStats.bytesWritten - bytesBefore) / EXTRA_AT_FULL);
      }

      const kept = await backlog.readGpsBacklog();
      const flush = async () => {
        const flushStart = performance.now();
        await backlog.flushGpsBacklog();
        // Done when the stored backlog is gone too, not only the list in memory.
        const until = performance.now() + 5000;
        const backlogKeys = async () =>
          (await keyValueStore.getAllKeys()).filter(
            (key) => key === backlog.GPS_BACKLOG_KEY || key.startsWith(`${backlog.GPS_BACKLOG_KEY}.`),
          );
        while ((await backlogKeys()).length > 0) {
          if (performance.now() > until) throw new Error("the flush left points behind");
          await new Promise((done) => setTimeout(done, 1));
        }
        const elapsed = performance.now() - flushStart;
        return elapsed;
      };
      const plain = async () => {
        const plainStart = performance.now();
        for (let i = 0; i < kept.length; i += backlog.GPS_BATCH_SIZE) {
          const response = await fetch(`${server.url}/api/driver/location/batch`, {
            method: "POST",
            headers: {
              "Content-Type": "application/json",
              Accept: "application/json",
              "X-Movelka-Client": "native",
              Cookie: `mvk_driver=${token}`,
            },
            body: JSON.stringify({ points: kept.slice(i, i + backlog.GPS_BATCH_SIZE) }),
          });
          await response.text();
          if (!response.ok) throw new Error(`plain batch answered ${response.status}`);
        }
        return performance.now() - plainStart;
      };
      // Alternate which goes first, so that neither always finds the server warmer.
      let flushTime: number;
      let plainTime: number;
      if (round % 2 === 0) {
        flushTime = await flush();
        plainTime = await plain();
      } else {
        plainTime = await plain();
        flushTime = await flush();
      }
      if (round < WARM_UP) continue;
      flushMs.push(flushTime);
      plainMs.push(plainTime);
    }

    const ratio = median(flushMs) / median(plainMs);
    const kib = median(appendBytes) / 1024;
    console.log(
      `rounds: ${ROUNDS - WARM_UP} after ${WARM_UP} warm-up, points per flush: ${backlog.GPS_BACKLOG_CAP} in batches of ${backlog.GPS_BATCH_SIZE}`,
    );
    console.log(`append at a full backlog: ${(median(appendMs) * 1000).toFixed(0)} µs per fix (median)`);
    console.log(
      `bytes written per fix at a full backlog (KiB): min ${(Math.min(...appendBytes) / 1024).toFixed(2)} / median ${kib.toFixed(2)} / max ${(Math.max(...appendBytes) / 1024).toFixed(2)}`,
    );
    console.log(
      `flush: ${median(flushMs).toFixed(1)} ms; plain loop of the same batches: ${median(plainMs).toFixed(1)} ms (medians)`,
    );
    console.log(`gps-backlog-flush: ${ratio.toFixed(2)} (target <= ${FLUSH_TARGET})`);
    console.log(`gps-backlog: ${kib.toFixed(2)} (target <= ${BYTES_TARGET})`);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
