import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { DB_FILE } from "../src/store/db";

const ROOT = resolve(__dirname, "../..");
const START_LIMIT_MS = 60_000;

/**
 * The real server as its own process on one data folder (or PostgreSQL database) that outlives
 * it: it can be killed without warning and started again on the same store.
 */
export type CheckedServer = {
  url: string;
  dataDir: string;
  databaseUrl: string | null;
  /** The SQLite file, for read-only checks; null on PostgreSQL. */
  sqliteFile: string | null;
  /** SIGKILL, then a new process on the same store; the address changes. */
  restart(): Promise<void>;
  /** Kills the process without waiting for anything in flight. */
  kill(): void;
  /** Waits for a killed process to be gone, then starts a new one. */
  start(): Promise<void>;
  stop(): Promise<void>;
};

function listen(dataDir: string, databaseUrl: string | null): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      FAULT_INJECTION: "1",
      WEB_DIR: "",
      DATABASE_URL: databaseUrl ?? "",
      WORKERS: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((done, fail) => {
    let out = "";
    let errors = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      fail(new Error(`the server did not start in time: ${errors.slice(-1000)}`));
    }, START_LIMIT_MS);
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      errors = (errors + chunk).slice(-4000);
    });
    child.stdout?.on("data", (chunk: string) => {
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        done({ url: match[1], child });
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`the server exited with ${String(code)} before listening: ${errors.slice(-1000)}`));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once("exit", () => done()));
}

/** A fresh store (a temporary folder; a database of its own when a PostgreSQL cluster is given) and a server on it. */
export async function startCheckedServer(cluster: string | null): Promise<CheckedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-ledger-"));
  let database: { url: string; drop(): Promise<void> } | null = null;
  if (cluster) {
    const { freshDatabase } = await import("../src/store/testDatabase");
    database = await freshDatabase(cluster);
  }
  let current = await listen(dataDir, database?.url ?? null);
  const server: CheckedServer = {
    url: current.url,
    dataDir,
    databaseUrl: database?.url ?? null,
    sqliteFile: database ? null : join(dataDir, DB_FILE),
    kill() {
      current.child.kill("SIGKILL");
    },
    async start() {
      await exited(current.child);
      current = await listen(dataDir, database?.url ?? null);
      server.url = current.url;
    },
    async restart() {
      server.kill();
      await server.start();
    },
    async stop() {
      if (current.child.exitCode === null && current.child.signalCode === null) {
        current.child.kill("SIGTERM");
        const killer = setTimeout(() => current.child.kill("SIGKILL"), 5000);
        await exited(current.child);
        clearTimeout(killer);
      }
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
