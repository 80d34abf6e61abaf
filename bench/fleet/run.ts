// A simulated fleet on loopback against four server processes (WORKERS=4) on a PostgreSQL
// cluster started for the run: 5,000 drivers each reporting a position every 5 s (about 1,000
// reports a second) for 60 s, while 500 phones replay 20 queued field actions each at the start
// of the shift, some of them twice as after a lost answer. Prints the reports stored per second,
// the p99 latency of reports and of field actions, the errors and the actions applied twice.
// `--drivers N --phones M` size the fleet (the phones are drivers of it), `--workers N` the server's
// processes (4 unless told), `--name` the last line's.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { fork } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { startPostgres } from "../../scripts/postgres.mjs";
import { startListening, stopChild } from "../serverChild";
import { closeAgent, post, type Latencies } from "./http";
import type { ReporterTask } from "./reporters";
import { hashToken } from "../../server/src/http/auth";
import { openStore } from "../../server/src/store/db";
import { insertRows, type RowSet } from "../../server/src/store/rows";

const { values: args } = parseArgs({
  options: {
    drivers: { type: "string", default: "5000" },
    phones: { type: "string", default: "500" },
    name: { type: "string", default: "fleet" },
    workers: { type: "string", default: "4" },
  },
});

function count(text: string, what: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${what} takes a whole number above zero`);
  return value;
}

const DRIVERS = count(args.drivers, "drivers");
const PHONES = count(args.phones, "phones");
const WORKERS = count(args.workers, "workers");
if (PHONES > DRIVERS) throw new Error("every phone is one of the drivers: --phones must not exceed --drivers");
const REPORT_EVERY_MS = 5000;
const RUN_MS = 60_000;
const QUEUED_ACTIONS = 20;
/** Phones come online over the first seconds of the shift, not all in the same millisecond. */
const PHONES_ARRIVE_OVER_MS = 10_000;
/** Every fourth action is sent again under its id, as when its answer was lost on the way back. */
const RESEND_EVERY = 4;
const TARGET_P99_MS = 200;
/** Drivers whose reports one sending process keeps on time (about 1,000 a second). */
const DRIVERS_PER_REPORTER = 5000;
/** The reporter processes start together this long after they are handed their drivers. */
const REPORTERS_START_IN_MS = 1000;

/** The position reports of the whole fleet, sent by as many processes as keep them on time. */
function reportFromProcesses(url: string, tokens: string[], startAt: number): Promise<Latencies[]> {
  const shares = Math.ceil(tokens.length / DRIVERS_PER_REPORTER);
  return Promise.all(
    Array.from({ length: shares }, (_, n) => {
      const firstIndex = Math.floor((n * tokens.length) / shares);
      const end = Math.floor(((n + 1) * tokens.length) / shares);
      const task: ReporterTask = {
        url,
        tokens: tokens.slice(firstIndex, end),
        firstIndex,
        drivers: tokens.length,
        startAt,
        runMs: RUN_MS,
        reportEveryMs: REPORT_EVERY_MS,
      };
      const child = fork(join(__dirname, "reporters.ts"), [], { execArgv: ["--import", "tsx"] });
      child.send(task);
      return new Promise<Latencies>((done, fail) => {
        child.once("message", (result) => done(result as Latencies));
        child.once("exit", (code) => {
          if (code !== 0) fail(new Error(`a reporter process exited with ${String(code)}`));
        });
      });
    }),
  );
}

/** Clock ticks per second of /proc's process times (USER_HZ, 100 on Linux). */
const TICKS_PER_S = 100;

/**
 * Processor time (user and system) the server and its worker processes have used so far, in
 * seconds; null where /proc cannot be read. The latencies depend on what else the machine runs,
 * this much less.
 */
function processorSeconds(rootPid: number): number | null {
  try {
    const stats = readdirSync("/proc")
      .filter((name) => /^\d+$/.test(name))
      .flatMap((name) => {
        try {
          // The command may hold spaces and brackets: the fields are counted after its closing one.
          const text = readFileSync(`/proc/${name}/stat`, "utf8");
          const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
          return [{ pid: Number(name), ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) }];
        } catch {
          return [];
        }
      });
    const tree = new Set([rootPid]);
    for (let grew = true; grew;) {
      grew = false;
      for (const stat of stats)
        if (!tree.has(stat.pid) && tree.has(stat.ppid)) {
          tree.add(stat.pid);
          grew = true;
        }
    }
    return stats.filter((stat) => tree.has(stat.pid)).reduce((sum, stat) => sum + stat.ticks, 0) / TICKS_PER_S;
  } catch {
    return null;
  }
}

/**
 * Takes the value at the rank without interpolating: for 200 values p99 is index 198, the second
 * largest. The clamp keeps p = 100 inside the array, and an empty list gives 0. The input is
 * copied before sorting.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

type Fleet = { tokens: string[]; guidesOf: string[][] };

/** Drivers with sessions and a shift; the phones' drivers with 20 guides each on the route. */
async function layOutFleet(databaseUrl: string, dataDir: string): Promise<Fleet> {
  // A separate connection to the database the servers use, closed before the load begins, so it
  // takes no part in the measured run.
  const store = await openStore({ dataDir, databaseUrl });
  try {
    const now = new Date().toISOString();
    // The plain tokens stay in memory for the cookies; the session rows receive only their hashes.
    const tokens = Array.from({ length: DRIVERS }, () => randomBytes(32).toString("base64url"));
    // Phone 3, action 7 gives FL0000307. The step of 100 keeps guides unique while QUEUED_ACTIONS
    // is at most 100.
    const guidesOf = Array.from({ length: PHONES }, (_, p) =>
      Array.from({ length: QUEUED_ACTIONS }, (_, g) => `FL${String(p * 100 + g).padStart(7, "0")}`),
    );
    // The index i ties a driver, its session and its shift together. Sessions are inserted
    // directly, so no sign-in happens and the password hash is only a filler.
    const rows: RowSet = {
      drivers: tokens.map((_, i) => ({
        id: `fleet-${String(i)}`,
        name: `Conductor ${String(i)}`,
        phone: `0416${String(i).padStart(7, "0")}`,
        country: "VE",
        city: "Caracas",
        password_hash: "x",
      })),
      sessions: tokens.map((token, i) => ({
        token_hash: hashToken(token),
        driver_id: `fleet-${String(i)}`,
        created_at: now,
      })),
      shifts: tokens.map((_, i) => ({
        id: `shift-fleet-${String(i)}`,
        driver_id: `fleet-${String(i)}`,
        opened_at: now,
      })),
      shipments: guidesOf.flatMap((guides, p) =>
        guides.map((guide, g) => ({
          guide,
          driver_id: `fleet-${String(p)}`,
          status: "EN_REPARTO",
          country: "VE",
          recipient_name: "Cliente",
          address: "Calle 1",
          city: "Caracas",
          lat: 10.5,
          lng: -66.9,
          payment_type: "PREPAGADO",
          seq: g,
        })),
      ),
    };
    await insertRows(store, rows);
    return { tokens, guidesOf };
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const cluster = await startPostgres();
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-fleet-"));
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE DATABASE movelka");
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = "/movelka";
    const databaseUrl = url.toString();
    const server = await startListening(["--import", "tsx", "server/src/main.ts"], {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      UPLOAD_DIR: join(dataDir, "uploads"),
      FAULT_INJECTION: "0",
      WEB_DIR: join(dataDir, "no-web"),
      WORKERS: String(WORKERS),
      // Thousands of phones come from the one loopback address here, as they would through a proxy.
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      DATABASE_URL: databaseUrl,
      PHOTO_STORAGE_ORIGINS: "https://fotos.example",
    });
    try {
      const fleet = await layOutFleet(databaseUrl, dataDir);
      const base = new URL(server.url);
      const headersOf = (i: number) => ({ cookie: `mvk_driver=${fleet.tokens[i]}`, "x-movelka-client": "native" });

      const actionLatency: number[] = [];
      let errors = 0;
      let actionPosts = 0;
      const cpuBefore = processorSeconds(server.child.pid ?? 0);
      const reports = reportFromProcesses(server.url, fleet.tokens, Date.now() + REPORTERS_START_IN_MS);
      await new Promise((r) => setTimeout(r, REPORTERS_START_IN_MS));
      const started = performance.now();

      // Phones: each replays its queue in order, one action after the other's answer.
      const phones = fleet.guidesOf.map(async (guides, p) => {
        await new Promise((r) => setTimeout(r, (p * PHONES_ARRIVE_OVER_MS) / PHONES));
        for (const [n, guide] of guides.entries()) {
          const id = randomUUID();
          const times = n % RESEND_EVERY === 0 ? 2 : 1;
          for (let k = 0; k < times; k += 1) {
            const sentAt = performance.now();
            actionPosts += 1;
            const status = await post(
              base,
              `/api/driver/shipments/${guide}/deliver`,
              { receivedByName: "Portería", photoUrl: `https://fotos.example/${guide}.jpg` },
              {
                ...headersOf(p),
                "x-client-action-id": id,
                "x-offline-replay": "1",
                "x-occurred-at": new Date().toISOString(),
              },
            );
            actionLatency.push(performance.now() - sentAt);
            if (status !== 200) errors += 1;
          }
        }
      });

      const [shares] = await Promise.all([reports, ...phones]);
      const reportLatency = shares.flatMap((share) => share.latencies);
      const reportsSent = shares.reduce((sum, share) => sum + share.sent, 0);
      errors += shares.reduce((sum, share) => sum + share.errors, 0);
      const elapsedS = (performance.now() - started) / 1000;
      const cpuAfter = processorSeconds(server.child.pid ?? 0);

      const check = new pg.Client({ connectionString: databaseUrl });
      await check.connect();
      const countOf = async (text: string): Promise<number> =>
        Number((await check.query<{ n: string }>(text)).rows[0]?.n ?? 0);
      const stored = await countOf("SELECT COUNT(*) AS n FROM positions");
      const doubled =
        (await countOf(
          "SELECT COUNT(*) AS n FROM (SELECT guide FROM photos WHERE guide LIKE 'FL%' GROUP BY guide HAVING COUNT(*) > 1) d",
        )) +
        (await countOf(
          "SELECT COUNT(*) AS n FROM (SELECT driver_id, client_action_id FROM actions GROUP BY 1, 2 HAVING COUNT(*) > 1) d",
        ));
      const delivered = await countOf(
        "SELECT COUNT(*) AS n FROM shipments WHERE status = 'ENTREGADO' AND guide LIKE 'FL%'",
      );
      await check.end();

      const reportP99 = percentile(reportLatency, 99);
      const actionP99 = percentile(actionLatency, 99);
      console.log(
        `drivers: ${String(DRIVERS)} reporting every ${String(REPORT_EVERY_MS / 1000)} s for ${String(RUN_MS / 1000)} s from ${String(Math.ceil(DRIVERS / DRIVERS_PER_REPORTER))} sending processes; server: WORKERS=${String(WORKERS)} on PostgreSQL, loopback`,
      );
      console.log(
        `reports: ${String(reportsSent)} sent, ${String(stored)} stored in ${elapsedS.toFixed(1)} s = ${(stored / elapsedS).toFixed(0)} stored/s`,
      );
      console.log(`report latency: p50 ${percentile(reportLatency, 50).toFixed(1)} ms, p99 ${reportP99.toFixed(1)} ms`);
      console.log(
        `field actions: ${String(PHONES)} phones x ${String(QUEUED_ACTIONS)} queued, ${String(actionPosts)} posts with the resends, ${String(delivered)} guides delivered`,
      );
      console.log(
        `field action latency: p50 ${percentile(actionLatency, 50).toFixed(1)} ms, p99 ${actionP99.toFixed(1)} ms`,
      );
      if (cpuBefore !== null && cpuAfter !== null) {
        const cpuS = cpuAfter - cpuBefore;
        const requests = reportsSent + actionPosts;
        console.log(
          `server processor time: ${cpuS.toFixed(1)} s for ${String(requests)} requests = ${((cpuS * 1000) / requests).toFixed(3)} ms a request`,
        );
      }
      console.log(`errors: ${String(errors)}`);
      console.log(`actions applied twice: ${String(doubled)}`);
      if (delivered !== PHONES * QUEUED_ACTIONS)
        console.log(`some queued actions were not applied: ${String(PHONES * QUEUED_ACTIONS - delivered)}`);
      console.log(`${args.name}: ${Math.max(reportP99, actionP99).toFixed(1)} (target <= ${String(TARGET_P99_MS)})`);
    } finally {
      closeAgent();
      await stopChild(server.child);
    }
  } finally {
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
