// Position reports per second that one server process stores while its database holds a
// fleet (bench/server-positions/fleet.ts: 5,000 other drivers with shifts, stops, actions and
// a day of positions), beside a bare Node handler answering the same request. Both are
// driven by the same set of client processes (bench/server-positions/client.mjs) over
// keep-alive HTTP on loopback; the number of client processes is the one at which the bare
// handler stops getting faster (at least two), so the reference is the handler's own limit
// and not the limit of one client. Rounds alternate between the two; medians are compared.
// Beside them, the same fleet and rounds against four server processes (WORKERS=4) on a
// PostgreSQL cluster started for the run.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { startPostgres } from "../../scripts/postgres.mjs";
import { startListening, stopChild } from "../serverChild";
import { FLEET_DRIVERS, seedFleet } from "./fleet";

const ROOT = resolve(__dirname, "..", "..");
const CLIENT = join(__dirname, "client.mjs");
const CONNECTIONS_PER_CLIENT = 32;
const MAX_CLIENTS = 4;
const RAMP_MS = 2_000;
const ROUND_MS = 4_000;
const MAX_REQUESTS_PER_CLIENT = 100_000;
const ROUNDS = 5;
const WARMUP_MS = 2_000;
/** A client process more must add at least this much to count as still raising the rate. */
const GAIN = 1.05;

function post(url: URL, path: string, body: string): Promise<string> {
  return new Promise((done, fail) => {
    const req = request(
      {
        agent: new Agent(),
        host: url.hostname,
        port: url.port,
        path,
        method: "POST",
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => done(text));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

type Load = { count: number; ms: number; failures: number; rate: number };

/** Runs `clients` client processes at once against `base` and adds up what they got. */
async function load(base: string, headers: Record<string, string>, clients: number, limitMs: number): Promise<Load> {
  const runs = Array.from(
    { length: clients },
    () =>
      new Promise<{ count: number; ms: number; failures: number }>((done, fail) => {
        const child = spawn(
          process.execPath,
          [
            CLIENT,
            base,
            String(CONNECTIONS_PER_CLIENT),
            String(MAX_REQUESTS_PER_CLIENT),
            String(limitMs),
            JSON.stringify(headers),
          ],
          { stdio: ["ignore", "pipe", "inherit"] },
        );
        let out = "";
        child.stdout.setEncoding("utf8");
        child.stdout.on("data", (chunk: string) => (out += chunk));
        child.once("exit", (code) =>
          code === 0 ? done(JSON.parse(out)) : fail(new Error(`a client exited with ${String(code)}`)),
        );
      }),
  );
  const results = await Promise.all(runs);
  const count = results.reduce((sum, r) => sum + r.count, 0);
  const ms = Math.max(...results.map((r) => r.ms));
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  return { count, ms, failures, rate: (count / ms) * 1000 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function signIn(url: string): Promise<Record<string, string>> {
  const login = await post(
    new URL(url),
    "/api/driver/auth/login",
    JSON.stringify({ phone: "04140000001", password: "demo1234" }),
  );
  const token = (JSON.parse(login) as { data: { token: string } }).data.token;
  return { cookie: `mvk_driver=${token}`, "x-movelka-client": "native" };
}

/** The same fleet and rounds against WORKERS=4 on PostgreSQL: its own cluster, removed afterwards. */
async function postgresRounds(clients: number): Promise<Load[]> {
  const cluster = await startPostgres();
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-bench-pg-"));
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE DATABASE movelka");
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = "/movelka";
    await seedFleet({ dataDir, databaseUrl: url.toString() });
    const server = await startListening(["--import", "tsx", "server/src/main.ts"], {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      FAULT_INJECTION: "0",
      WEB_DIR: join(dataDir, "no-web"),
      WORKERS: "4",
      DATABASE_URL: url.toString(),
    });
    try {
      const headers = await signIn(server.url);
      await load(server.url, headers, 2, WARMUP_MS);
      const rounds: Load[] = [];
      for (let round = 0; round < ROUNDS; round += 1) rounds.push(await load(server.url, headers, clients, ROUND_MS));
      return rounds;
    } finally {
      await stopChild(server.child);
    }
  } finally {
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-bench-"));
  let server: { url: string; child: ChildProcess } | null = null;
  let bare: { url: string; child: ChildProcess } | null = null;
  try {
    console.log(`> seeding a fleet of ${String(FLEET_DRIVERS)} drivers`);
    const seeded = performance.now();
    const counts = await seedFleet({ dataDir });
    console.log(
      `fleet: ${Object.entries(counts)
        .map(([table, n]) => `${table} ${String(n)}`)
        .join(", ")} (${((performance.now() - seeded) / 1000).toFixed(1)} s)`,
    );
    server = await startListening(["--import", "tsx", "server/src/main.ts"], {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      FAULT_INJECTION: "0",
      WEB_DIR: join(dataDir, "no-web"),
    });
    bare = await startListening([join(ROOT, "bench", "server-positions", "bare.mjs")], {});
    const headers = await signIn(server.url);

    await load(server.url, headers, 2, WARMUP_MS);
    // Client processes are added until the bare handler stops getting faster.
    let clients = 1;
    let best = await load(bare.url, headers, 1, RAMP_MS);
    const ramp = [`1: ${best.rate.toFixed(0)}/s`];
    for (let next = 2; next <= MAX_CLIENTS; next += 1) {
      const trial = await load(bare.url, headers, next, RAMP_MS);
      ramp.push(`${String(next)}: ${trial.rate.toFixed(0)}/s`);
      if (next > 2 && trial.rate < best.rate * GAIN) break;
      if (next === 2 || trial.rate >= best.rate * GAIN) {
        best = trial;
        clients = next;
      }
    }
    console.log(
      `bare handler by client processes (${String(CONNECTIONS_PER_CLIENT)} connections each): ${ramp.join(", ")}; using ${String(clients)}`,
    );

    const ours: Load[] = [];
    const reference: Load[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternate which goes first, so that neither always meets the machine in the same state.
      if (round % 2 === 0) {
        ours.push(await load(server.url, headers, clients, ROUND_MS));
        reference.push(await load(bare.url, headers, clients, ROUND_MS));
      } else {
        reference.push(await load(bare.url, headers, clients, ROUND_MS));
        ours.push(await load(server.url, headers, clients, ROUND_MS));
      }
    }
    await stopChild(server.child);
    const postgres = await postgresRounds(clients);
    const oursRate = median(ours.map((r) => r.rate));
    const bareRate = median(reference.map((r) => r.rate));
    const pgRate = median(postgres.map((r) => r.rate));
    const failures = [...ours, ...postgres].reduce((sum, r) => sum + r.failures, 0);
    console.log(`server rounds: ${ours.map((r) => r.rate.toFixed(0)).join(", ")} reports/s (SQLite, one process)`);
    console.log(
      `PostgreSQL x 4 rounds: ${postgres.map((r) => r.rate.toFixed(0)).join(", ")} reports/s; median ${pgRate.toFixed(0)}/s = ${(pgRate / bareRate).toFixed(2)} of bare`,
    );
    console.log(`failed reports: ${String(failures)}`);
    console.log(`bare rounds:   ${reference.map((r) => r.rate.toFixed(0)).join(", ")} answers/s`);
    console.log(
      `server ${oursRate.toFixed(0)}/s, bare ${bareRate.toFixed(0)}/s (medians of ${String(ROUNDS)}, alternated, ${String(clients)} client processes, loopback)`,
    );
    if (failures > 0) console.log("some reports were refused: the figure below counts only what was sent");
    console.log(`server-positions: ${(oursRate / bareRate).toFixed(2)} (target >= 0.25)`);
  } finally {
    if (server) await stopChild(server.child);
    if (bare) await stopChild(bare.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  console.log("server-positions: no result (the benchmark failed)");
  process.exit(1);
});
