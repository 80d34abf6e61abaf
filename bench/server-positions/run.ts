// Position reports per second that one server process stores on SQLite, measured from this
// (second) process over keep-alive HTTP on loopback, beside a bare Node handler answering the same
// request; and, beside them, four server processes (WORKERS=4) on a PostgreSQL cluster started for
// the run.
import { spawn, type ChildProcess } from "node:child_process";
import pg from "pg";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(__dirname, "..", "..");
const CONNECTIONS = 32;
const MAX_REQUESTS = 40_000;
const MAX_MS = 8_000;
const WARMUP_REQUESTS = 2_000;

function start(args: string[], env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((done, fail) => {
    let out = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) done({ url: match[1], child });
    });
    child.once("exit", (code) => fail(new Error(`exited with ${String(code)}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

function post(agent: Agent, url: URL, path: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = request(
      { agent, host: url.hostname, port: url.port, path, method: "POST", headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body), ...headers } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

async function load(base: string, headers: Record<string, string>, limit: number, limitMs: number): Promise<{ count: number; ms: number; failures: number }> {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let sent = 0;
  let failures = 0;
  const firstFixMs = Date.now() - limit;
  const started = performance.now();
  const worker = async (w: number): Promise<void> => {
    while (sent < limit && performance.now() - started < limitMs) {
      sent += 1;
      // One fix per millisecond: every report is a new one, none is skipped as a repeat.
      const recordedAt = new Date(firstFixMs + sent).toISOString();
      const body = JSON.stringify({ lat: 10.5 + (sent % 1000) / 1e5, lng: -66.9 - w / 1e5, accuracy: 8, recordedAt });
      const answer = await post(agent, url, "/api/driver/location", body, headers);
      if (answer.status !== 200) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
  const ms = performance.now() - started;
  agent.destroy();
  return { count: sent, ms, failures };
}

async function signIn(url: string): Promise<Record<string, string>> {
  const login = await post(new Agent(), new URL(url), "/api/driver/auth/login", JSON.stringify({ phone: "04140000001", password: "demo1234" }), {});
  const token = (JSON.parse(login.text) as { data: { token: string } }).data.token;
  return { cookie: `mvk_driver=${token}`, "x-movelka-client": "native" };
}

/** The same load against four processes on PostgreSQL; its own cluster, removed afterwards. */
async function postgresRate(): Promise<{ count: number; ms: number; failures: number }> {
  const { startPostgres } = await import("../../scripts/postgres.mjs");
  const cluster = await startPostgres();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query("CREATE DATABASE movelka");
  await admin.end();
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-bench-pg-"));
  const url = new URL(cluster.url);
  url.pathname = "/movelka";
  try {
    const server = await start(["--import", "tsx", "server/src/main.ts"], {
      PORT: "0", DATA_DIR: dataDir, FAULT_INJECTION: "0", WEB_DIR: join(dataDir, "no-web"), WORKERS: "4", DATABASE_URL: url.toString(),
    });
    try {
      const headers = await signIn(server.url);
      await load(server.url, headers, WARMUP_REQUESTS, MAX_MS);
      return await load(server.url, headers, MAX_REQUESTS, MAX_MS);
    } finally {
      await stop(server.child);
    }
  } finally {
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-bench-"));
  const server = await start(["--import", "tsx", "server/src/main.ts"], { PORT: "0", DATA_DIR: dataDir, FAULT_INJECTION: "0", WEB_DIR: join(dataDir, "no-web") });
  const bare = await start([join(ROOT, "bench", "server-positions", "bare.mjs")], {});
  try {
    const headers = await signIn(server.url);

    await load(server.url, headers, WARMUP_REQUESTS, MAX_MS);
    await load(bare.url, headers, WARMUP_REQUESTS, MAX_MS);
    const ours = await load(server.url, headers, MAX_REQUESTS, MAX_MS);
    const reference = await load(bare.url, headers, MAX_REQUESTS, MAX_MS);
    await stop(server.child);
    const postgres = await postgresRate();
    const oursRate = (ours.count / ours.ms) * 1000;
    const bareRate = (reference.count / reference.ms) * 1000;
    const pgRate = (postgres.count / postgres.ms) * 1000;
    console.log(`server, SQLite:           ${String(ours.count)} reports in ${ours.ms.toFixed(0)} ms = ${oursRate.toFixed(0)}/s (${String(ours.failures)} failed)`);
    console.log(`server, PostgreSQL x 4:   ${String(postgres.count)} reports in ${postgres.ms.toFixed(0)} ms = ${pgRate.toFixed(0)}/s (${String(postgres.failures)} failed), ${(pgRate / bareRate).toFixed(2)} of bare`);
    console.log(`bare:                     ${String(reference.count)} answers in ${reference.ms.toFixed(0)} ms = ${bareRate.toFixed(0)}/s`);
    console.log(`connections: ${String(CONNECTIONS)} keep-alive, loopback`);
    if (ours.failures + postgres.failures > 0) console.log("some reports were refused: the figures count only what was sent");
    console.log(`server-positions: ${(oursRate / bareRate).toFixed(2)} (target >= 0.25)`);
  } finally {
    await stop(server.child);
    await stop(bare.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
