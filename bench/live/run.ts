// The console's live view on a fleet: the fleet database of bench/server-positions (5,000 drivers
// with shifts, a day of stops, actions and positions), every driver reporting a position every 5 s
// (about 1,000 reports a second, from a client process of their own) while ten consoles each read
// /api/ops/live every 5 s as the live page does (a browser's Accept-Encoding, the tag of their last
// answer in If-None-Match). Once on SQLite with one server process, once on PostgreSQL with four
// (WORKERS=4). Prints the p99 of the live reads and of the reports sent while a read was running;
// the figure is the worse live p99 of the two engines.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { startPostgres } from "../../scripts/postgres.mjs";
import { startListening, stopChild } from "../serverChild";
import { FLEET_DAY_MS, FLEET_DRIVERS, fleetSessions, seedFleet } from "../server-positions/fleet";

const REPORTS = join(__dirname, "reports.mjs");
/**
 * With the 5,000 sessions of the fleet, reports.mjs spaces its sends 5000 / 5000 = 1 ms apart, so
 * a run of 40,000 ms sends 40,000 reports, eight per driver.
 */
const REPORT_EVERY_MS = 5000;
const RUN_MS = 40_000;
/** The consoles start reading once the reports run at their pace, and stop before they end. */
const SETTLE_MS = 2000;
const CONSOLES = 10;
const POLL_EVERY_MS = 5000;
const TARGET_P99_MS = 100;

type Poll = { start: number; end: number; ms: number; status: number; bytes: number; encoding: string };
type Report = { at: number; ms: number; status: number };

/**
 * Sorts a copy, so the caller's order survives, and takes the value at floor(p / 100 * n), capped
 * at the last index; an empty list gives 0. For p = 99 and up to 100 values that index is the last
 * one: 68 reads give floor(67.32) = 67, the slowest read.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * One kept-alive socket per console at most, so no console queues behind another and later reads
 * can skip the TCP handshake.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONSOLES });

/**
 * Resolves for every HTTP status, leaving failures to be counted in summary, but rejects on a
 * connection error, which ends the whole benchmark. The time runs until the last byte of the body.
 * `start` and `end` are epoch milliseconds, because they are compared with report times taken in
 * another process.
 */
function getLive(base: URL, cookie: string, tag: string | null): Promise<Poll & { tag: string | null }> {
  const start = Date.now();
  const t0 = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path: "/api/ops/live",
        headers: {
          cookie,
          accept: "application/json",
          "accept-encoding": "gzip, deflate, br",
          ...(tag ? { "if-none-match": tag } : {}),
        },
      },
      (res) => {
        // node:http does not decompress, so this sums the body as sent over the wire.
        let bytes = 0;
        res.on("data", (chunk: Buffer) => (bytes += chunk.length));
        res.on("end", () => {
          const ms = performance.now() - t0;
          // An answer without an ETag keeps the tag that was sent, so the next read can still be
          // conditional.
          const etag = res.headers.etag;
          done({
            start,
            end: start + ms,
            ms,
            status: res.statusCode ?? 0,
            bytes,
            encoding: String(res.headers["content-encoding"] ?? "identity"),
            tag: typeof etag === "string" ? etag : tag,
          });
        });
      },
    );
    req.on("error", fail);
    req.end();
  });
}

async function opsCookie(base: URL): Promise<string> {
  const response = await fetch(new URL("/api/ops/auth/login", base), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "despacho@demo.movelka.app", password: "demo1234" }),
  });
  // Takes the cookie's value up to the first semicolon, leaving out attributes such as Path, which
  // do not belong in a Cookie request header.
  const cookie = /mvk_ops=([^;]+)/.exec(response.headers.get("set-cookie") ?? "");
  if (!cookie) throw new Error(`the console's sign-in failed: ${String(response.status)}`);
  return `mvk_ops=${cookie[1]}`;
}

/**
 * The reports run in a process of their own so that sending about 1,000 a second does not hold up
 * the event loop on which the live reads are timed.
 */
function runReports(url: string, tokensFile: string): Promise<Report[]> {
  return new Promise((done, fail) => {
    // The argument order is the contract with reports.mjs: URL, tokens file, period, run length.
    // Its stdout carries the JSON result, so its errors go to this terminal through stderr
    // instead.
    const child = spawn(process.execPath, [REPORTS, url, tokensFile, String(REPORT_EVERY_MS), String(RUN_MS)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (out += chunk));
    child.once("exit", (code) =>
      code === 0 ? done(JSON.parse(out) as Report[]) : fail(new Error(`the report client exited with ${String(code)}`)),
    );
  });
}

/** Ten consoles, each reading every 5 s, started half a second apart. */
async function runConsoles(base: URL, cookie: string): Promise<Poll[]> {
  const polls: Poll[] = [];
  // Taken before the settling wait, so the reads start 2 s after the call and no new one starts
  // after 40 - 2 * 2 = 36 s.
  const until = performance.now() + RUN_MS - 2 * SETTLE_MS;
  await new Promise((done) => setTimeout(done, SETTLE_MS));
  await Promise.all(
    Array.from({ length: CONSOLES }, async (_, c) => {
      // Console 0 starts at once, console 1 after 1 * 5000 / 10 = 500 ms, console 9 after 4500 ms.
      await new Promise((done) => setTimeout(done, (c * POLL_EVERY_MS) / CONSOLES));
      let tag: string | null = null;
      while (performance.now() < until) {
        // The period counts from start to start: a read of 300 ms is followed by a wait of 4700
        // ms, and one longer than 5 s by the next read at once.
        const next = performance.now() + POLL_EVERY_MS;
        const poll = await getLive(base, cookie, tag);
        tag = poll.tag;
        // All consoles push into one list, so its order is the order in which reads finished.
        polls.push(poll);
        await new Promise((done) => setTimeout(done, Math.max(0, next - performance.now())));
      }
    }),
  );
  return polls;
}

type Outcome = { name: string; livePolls: Poll[]; reports: Report[] };

/**
 * Seeds, starts a server, loads it and stops it again. The database URL is needed twice for
 * PostgreSQL: `databaseUrl` directs the seeding and the sessions, while the server learns of it
 * only through `env`, so both must name the same database.
 */
async function measure(
  name: string,
  env: Record<string, string>,
  dataDir: string,
  databaseUrl?: string,
): Promise<Outcome> {
  console.log(`> ${name}: seeding a fleet of ${String(FLEET_DRIVERS)} drivers`);
  // The seeded day ends a minute ago, so that every new report is its driver's latest fix.
  await seedFleet({ dataDir, databaseUrl }, Date.now() - FLEET_DAY_MS - 60_000);
  const tokens = await fleetSessions(dataDir, databaseUrl);
  const tokensFile = join(dataDir, "tokens.json");
  writeFileSync(tokensFile, JSON.stringify(tokens));
  const server: { url: string; child: ChildProcess } = await startListening(["--import", "tsx", "server/src/main.ts"], {
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    FAULT_INJECTION: "0",
    WEB_DIR: join(dataDir, "no-web"),
    ...env,
  });
  try {
    const base = new URL(server.url);
    const cookie = await opsCookie(base);
    // One read first, as a console that opens the page: the server's first plan of the query.
    await getLive(base, cookie, null);
    // Both must run together, since the reads are to be timed under the load of the reports.
    const [reports, livePolls] = await Promise.all([runReports(server.url, tokensFile), runConsoles(base, cookie)]);
    return { name, livePolls, reports };
  } finally {
    await stopChild(server.child);
  }
}

function summary({ name, livePolls, reports }: Outcome): { liveP99: number; reportP99: number } {
  // Keeps reports whose interval overlaps that of a read. Beside a read from 1000 to 1080, a
  // report sent at 990 that takes 20 ms counts, as it ends at 1010; one that takes 5 ms ends at
  // 995 and does not.
  const during = reports.filter((r) => livePolls.some((p) => r.at < p.end && r.at + r.ms > p.start));
  // Status 0, which reports.mjs gives for a connection error, counts as failed too.
  const failedReports = reports.filter((r) => r.status !== 200).length;
  const failedPolls = livePolls.filter((p) => p.status !== 200 && p.status !== 304).length;
  // A 304 has no body, so including it would pull down the average size of an answer.
  const full = livePolls.filter((p) => p.status === 200);
  const liveP99 = percentile(
    livePolls.map((p) => p.ms),
    99,
  );
  const reportP99 = percentile(
    during.map((r) => r.ms),
    99,
  );
  // The position is noted before sorting, which shows whether slow reads cluster at the start of
  // the run.
  const slowest = livePolls
    .map((p, i) => ({ ms: p.ms, nth: i + 1 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 3)
    .map((p) => `${p.ms.toFixed(0)} ms (read ${String(p.nth)} of ${String(livePolls.length)})`);
  const wire = full.length > 0 ? Math.round(full.reduce((sum, p) => sum + p.bytes, 0) / full.length / 1024) : 0;
  const encodings = [...new Set(full.map((p) => p.encoding))].join(", ");
  console.log(
    `${name}: ${String(livePolls.length)} live reads (${String(livePolls.length - full.length)} unchanged, 304), ` +
      `p50 ${percentile(
        livePolls.map((p) => p.ms),
        50,
      ).toFixed(0)} ms, p99 ${liveP99.toFixed(0)} ms, max ${Math.max(...livePolls.map((p) => p.ms)).toFixed(0)} ms; ` +
      `${String(wire)} KiB on the wire per full answer (${encodings || "none"}); failed reads ${String(failedPolls)}`,
  );
  console.log(`${name}: slowest reads ${slowest.join(", ")}`);
  console.log(
    `${name}: ${String(reports.length)} reports (${(reports.length / (RUN_MS / 1000)).toFixed(0)}/s), p99 ${percentile(
      reports.map((r) => r.ms),
      99,
    ).toFixed(
      0,
    )} ms; ${String(during.length)} sent during a live read, p99 ${reportP99.toFixed(0)} ms; failed ${String(failedReports)}`,
  );
  return { liveP99, reportP99 };
}

async function main(): Promise<void> {
  const sqliteDir = mkdtempSync(join(tmpdir(), "mvk-live-"));
  const pgDir = mkdtempSync(join(tmpdir(), "mvk-live-pg-"));
  const cluster = await startPostgres();
  try {
    const sqlite = summary(await measure("SQLite, one process", {}, sqliteDir));
    // Frees the disk before the second fleet is seeded; the removal in `finally` covers a failed
    // run, and `force` lets it pass when the directory is already gone.
    rmSync(sqliteDir, { recursive: true, force: true });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE DATABASE movelka");
    await admin.end();
    const url = new URL(cluster.url);
    // Only the database name changes; host, port and credentials stay those of the cluster.
    url.pathname = "/movelka";
    const postgres = summary(
      await measure("PostgreSQL, WORKERS=4", { WORKERS: "4", DATABASE_URL: url.toString() }, pgDir, url.toString()),
    );
    const worst = Math.max(sqlite.liveP99, postgres.liveP99);
    console.log(
      `reports during live reads, p99: SQLite ${sqlite.reportP99.toFixed(0)} ms, PostgreSQL ${postgres.reportP99.toFixed(0)} ms`,
    );
    // The target is printed for comparison only: missing it does not change the exit code.
    console.log(`live: ${worst.toFixed(0)} (target <= ${String(TARGET_P99_MS)})`);
  } finally {
    cluster.stop();
    rmSync(sqliteDir, { recursive: true, force: true });
    rmSync(pgDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  console.log("live: no result (the benchmark failed)");
  process.exit(1);
});
