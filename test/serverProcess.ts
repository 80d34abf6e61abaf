import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export type ServerProcess = {
  url: string;
  /** The process id, to find its workers or to end it without warning. */
  pid: number;
  stop(): Promise<void>;
};

const REPO_ROOT = resolve(__dirname, "..");
const START_LIMIT_MS = 60_000;

/** With a PostgreSQL cluster for the test run, each server process gets a database of its own. */
async function freshDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const cluster = process.env.TEST_DATABASE_URL;
  if (!cluster) return null;
  const { freshDatabase } = await import("../server/src/store/testDatabase");
  return freshDatabase(cluster);
}

/**
 * Spawns the real server (`node --import tsx server/src/main.ts`) on a free loopback port with a
 * fresh temporary data folder (seeded on first start) and fault injection on; resolves once it
 * prints its address. Extra environment entries (WEB_DIR, UPLOADS_ENABLED, ...) may be given.
 */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-proc-"));
  const database = env.DATABASE_URL ? null : await freshDatabaseUrl();
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      FAULT_INJECTION: "1",
      WEB_DIR: "",
      DATABASE_URL: database?.url ?? "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(killer);
    }
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolvePromise, reject) => {
    let output = "";
    let errors = "";
    const timer = setTimeout(() => {
      void stop().finally(() => reject(new Error(`the server did not start in time: ${errors.slice(-2000)}`)));
    }, START_LIMIT_MS);
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolvePromise({ url: match[1], pid: child.pid ?? 0, stop });
      }
    });
    child.stderr.on("data", (chunk: string) => {
      errors += chunk;
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${String(code)} before listening: ${errors.slice(-2000)}`));
    });
  });
}
