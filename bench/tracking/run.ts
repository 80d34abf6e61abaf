// The recipient's tracking page. First what a recipient on a slow 3G phone lives through: the
// page's bytes and its first paint in Chromium (network emulated over the DevTools protocol, cache
// off as on a first visit), beside a blank HTML page served by the same server the same way. Then
// the server's side: the page's read (`GET /api/seguimiento/<token>`) with 5,000 pages open on the
// fleet database of bench/server-positions, each reading every 30 s as the page does (about 170
// reads a second, each from an address of its own behind a proxy), while all 5,000 drivers report
// a position every 5 s as in bench/live. On SQLite with one process and on PostgreSQL with
// WORKERS=4; the figure is the worse read p99 of the two.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { chromium } from "playwright-core";
import { startPostgres } from "../../scripts/postgres.mjs";
import { openStore } from "../../server/src/store/db";
import { rawQuery } from "../../server/src/store/raw";
import { insertRows } from "../../server/src/store/rows";
import { arrivalsText, type PlannedArrivals } from "../../server/src/tracking/arrivals";
import { chromiumPath } from "../../e2e/harness";
import { startListening, stopChild } from "../serverChild";
import { FLEET_DAY_MS, FLEET_DRIVERS, fleetSessions, seedFleet } from "../server-positions/fleet";

const REPORTS = join(__dirname, "..", "live", "reports.mjs");
const REPORT_EVERY_MS = 5000;
const PAGES = 5000;
const READ_EVERY_MS = 30_000;
const RUN_MS = 40_000;
/** The reads start once the reports run at their pace. */
const SETTLE_MS = 2000;
const TARGET_P99_MS = 50;
const TARGET_PAINT_MS = 1000;
const PAINT_RUNS = 5;
/** WebPageTest's "3G Slow": 400 ms round trip, 400 kbit/s each way. */
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const BLANK_HTML =
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>.</title></head><body><p>.</p></body></html>';

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const median = (values: number[]) => percentile(values, 50);

type Read = { at: number; ms: number; status: number };

/**
 * Gives every fleet driver the plan a route read would have kept, and picks one open guide per
 * driver as an open page: each page's read then meets a driver, a plan and a day of fixes.
 */
async function openPages(dataDir: string, databaseUrl: string | undefined): Promise<string[]> {
  const store = await openStore({ dataDir, databaseUrl });
  try {
    const { rows } = await rawQuery<{ guide: string; driver_id: string; tracking_token: string }>(
      store,
      `SELECT guide, driver_id, tracking_token FROM shipments
        WHERE driver_id LIKE 'fleet-%' AND status IN ('ASIGNADO', 'RECOLECTADO', 'EN_REPARTO') ORDER BY driver_id, guide`,
    );
    const byDriver = new Map<string, { guide: string; token: string }[]>();
    for (const r of rows) {
      const list = byDriver.get(r.driver_id) ?? [];
      list.push({ guide: r.guide, token: r.tracking_token });
      byDriver.set(r.driver_id, list);
    }
    const now = new Date().toISOString();
    const plans = [...byDriver].map(([driverId, guides]) => {
      const arrivals: PlannedArrivals = {};
      guides.forEach((g, i) => (arrivals[g.guide] = { arrivalS: 600 * (i + 1), stopsBefore: i }));
      return { driver_id: driverId, computed_at: now, arrivals: arrivalsText(arrivals) };
    });
    for (let i = 0; i < plans.length; i += 500) await insertRows(store, { tracking_plans: plans.slice(i, i + 500) });
    const pages = [...byDriver.values()].map((list) => list[Math.floor(list.length / 2)].token);
    if (pages.length < PAGES) throw new Error(`only ${String(pages.length)} drivers with open guides`);
    return pages.slice(0, PAGES);
  } finally {
    await store.close();
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function read(base: URL, token: string, address: string): Promise<Read> {
  const at = Date.now();
  const t0 = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path: `/api/seguimiento/${token}`,
        headers: { accept: "application/json", "accept-encoding": "gzip, deflate, br", "x-forwarded-for": address },
      },
      (res) => {
        res.resume();
        res.on("end", () => done({ at, ms: performance.now() - t0, status: res.statusCode ?? 0 }));
      },
    );
    req.on("error", () => done({ at, ms: performance.now() - t0, status: 0 }));
    req.end();
  });
}

/** Every page reads once per 30 s, the pages spread evenly over that period, for a bounded time. */
async function runPages(base: URL, tokens: string[]): Promise<Read[]> {
  await new Promise((done) => setTimeout(done, SETTLE_MS));
  const reads: Promise<Read>[] = [];
  const gapMs = READ_EVERY_MS / tokens.length;
  const started = performance.now();
  for (let n = 0; ; n += 1) {
    const due = n * gapMs;
    if (due >= RUN_MS - 2 * SETTLE_MS) break;
    const wait = due - (performance.now() - started);
    if (wait > 1) await new Promise((done) => setTimeout(done, wait));
    const page = n % tokens.length;
    reads.push(read(base, tokens[page], `10.${String(page >> 16)}.${String((page >> 8) & 255)}.${String(page & 255)}`));
  }
  return Promise.all(reads);
}

function runReports(url: string, tokensFile: string): Promise<unknown[]> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [REPORTS, url, tokensFile, String(REPORT_EVERY_MS), String(RUN_MS)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (out += chunk));
    child.once("exit", (code) =>
      code === 0
        ? done(JSON.parse(out) as unknown[])
        : fail(new Error(`the report client exited with ${String(code)}`)),
    );
  });
}

type Paint = { firstPaintMs: number; shownMs: number; bytes: number };

/** One first visit under slow 3G: first paint, the moment the guide's state shows, and the bytes that came. */
async function paintOnce(url: string, shownSelector: string | null): Promise<Paint> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--no-sandbox"] });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", SLOW_3G);
    let bytes = 0;
    cdp.on("Network.loadingFinished", (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
    await page.goto(url, { waitUntil: "load" });
    if (shownSelector) {
      await page.waitForFunction(
        (selector) => !(document.querySelector(selector)?.textContent ?? "Cargando").startsWith("Cargando"),
        shownSelector,
      );
    }
    const shownMs = await page.evaluate(() => performance.now());
    await page.waitForLoadState("networkidle");
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByType("paint").find((e) => e.name === "first-contentful-paint")?.startTime ?? -1,
    );
    return { firstPaintMs, shownMs: shownSelector ? shownMs : firstPaintMs, bytes };
  } finally {
    await browser.close();
  }
}

async function measurePaint(base: string, token: string): Promise<number> {
  const tracking: Paint[] = [];
  const blank: Paint[] = [];
  // Alternated, so that the machine's load weighs on both alike.
  for (let i = 0; i < PAINT_RUNS; i += 1) {
    blank.push(await paintOnce(`${base}/`, null));
    tracking.push(await paintOnce(`${base}/seguimiento/${token}`, "#state"));
  }
  const line = (name: string, runs: Paint[]) =>
    `${name}: first paint median ${median(runs.map((r) => r.firstPaintMs)).toFixed(0)} ms ` +
    `(min ${Math.min(...runs.map((r) => r.firstPaintMs)).toFixed(0)}, max ${Math.max(...runs.map((r) => r.firstPaintMs)).toFixed(0)}), ` +
    `${String(median(runs.map((r) => r.bytes)))} bytes on the wire`;
  console.log(
    `slow 3G (${String(SLOW_3G.latency)} ms round trip, ${String((SLOW_3G.downloadThroughput * 8) / 1000)} kbit/s)`,
  );
  console.log(line("blank page", blank));
  console.log(line("tracking page", tracking));
  console.log(
    `tracking page: the guide's state shown after ${median(tracking.map((r) => r.shownMs)).toFixed(0)} ms (median)`,
  );
  const paint = median(tracking.map((r) => r.firstPaintMs));
  const blankPaint = median(blank.map((r) => r.firstPaintMs));
  console.log(`tracking page beside the blank page: first paint ${(paint / blankPaint).toFixed(2)}×`);
  return paint;
}

async function measure(
  name: string,
  env: Record<string, string>,
  dataDir: string,
  databaseUrl: string | undefined,
  paint: boolean,
): Promise<number> {
  console.log(`> ${name}: seeding a fleet of ${String(FLEET_DRIVERS)} drivers`);
  await seedFleet({ dataDir, databaseUrl }, Date.now() - FLEET_DAY_MS - 60_000);
  const pages = await openPages(dataDir, databaseUrl);
  const tokens = await fleetSessions(dataDir, databaseUrl);
  const tokensFile = join(dataDir, "tokens.json");
  writeFileSync(tokensFile, JSON.stringify(tokens));
  const webDir = join(dataDir, "blank-web");
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(webDir, "index.html"), BLANK_HTML);
  const server = await startListening(["--import", "tsx", "server/src/main.ts"], {
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    FAULT_INJECTION: "0",
    WEB_DIR: webDir,
    // Every page comes from an address of its own, as recipients do behind the proxy.
    TRUST_PROXY_HOPS: "1",
    ...env,
  });
  try {
    const base = new URL(server.url);
    const first = await read(base, pages[0], "10.255.0.1");
    if (first.status !== 200) throw new Error(`the page's read answered ${String(first.status)}`);
    if (paint)
      await measurePaint(server.url, pages[0]).then((ms) =>
        console.log(`tracking-first-paint: ${ms.toFixed(0)} (target <= ${String(TARGET_PAINT_MS)})`),
      );
    const [reports, reads] = await Promise.all([runReports(server.url, tokensFile), runPages(base, pages)]);
    const failed = reads.filter((r) => r.status !== 200).length;
    const p99 = percentile(
      reads.map((r) => r.ms),
      99,
    );
    console.log(
      `${name}: ${String(reads.length)} page reads (${(reads.length / ((RUN_MS - 2 * SETTLE_MS) / 1000)).toFixed(0)}/s), ` +
        `p50 ${median(reads.map((r) => r.ms)).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${Math.max(...reads.map((r) => r.ms)).toFixed(0)} ms; ` +
        `failed ${String(failed)}; ${String(reports.length)} position reports meanwhile`,
    );
    if (failed > 0) throw new Error(`${String(failed)} page reads failed`);
    return p99;
  } finally {
    await stopChild(server.child);
  }
}

async function main(): Promise<void> {
  const sqliteDir = mkdtempSync(join(tmpdir(), "mvk-tracking-"));
  const pgDir = mkdtempSync(join(tmpdir(), "mvk-tracking-pg-"));
  const cluster = await startPostgres();
  try {
    const sqlite = await measure("SQLite, one process", {}, sqliteDir, undefined, true);
    rmSync(sqliteDir, { recursive: true, force: true });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE DATABASE movelka");
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = "/movelka";
    const postgres = await measure(
      "PostgreSQL, WORKERS=4",
      { WORKERS: "4", DATABASE_URL: url.toString() },
      pgDir,
      url.toString(),
      false,
    );
    console.log(`tracking: ${Math.max(sqlite, postgres).toFixed(1)} (target <= ${String(TARGET_P99_MS)})`);
  } finally {
    cluster.stop();
    rmSync(sqliteDir, { recursive: true, force: true });
    rmSync(pgDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  console.log("tracking: no result (the benchmark failed)");
  process.exit(1);
});
