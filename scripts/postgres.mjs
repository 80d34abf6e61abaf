// A throw-away PostgreSQL cluster for the tests and benchmarks: Debian's server, installed when
// missing, initialised into a temporary folder as an unprivileged user (PostgreSQL refuses to run
// as root), listening on a free loopback port, stopped and removed by the run that started it.
import { execFile, execFileSync, execSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

function findBin() {
  const base = "/usr/lib/postgresql";
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], "bin");
  }
  try {
    const dir = execSync("pg_config --bindir", { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    if (dir && existsSync(join(dir, "initdb"))) return dir;
  } catch {
    // no pg_config on PATH
  }
  return null;
}

/** The server's programs, installing Debian's postgresql package first when they are missing. */
export function ensurePostgres() {
  const found = findBin();
  if (found) return found;
  const install = "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null";
  console.log("> apt-get install -y postgresql");
  try {
    if (isRoot) execSync(install, { stdio: "inherit", shell: "/bin/bash" });
    else execSync(`sudo -n bash -c '${install}'`, { stdio: "inherit", shell: "/bin/bash" });
  } catch {
    throw new Error(
      "PostgreSQL is not installed and could not be installed: run `sudo apt-get install -y postgresql`.",
    );
  }
  const bin = findBin();
  if (!bin) throw new Error("PostgreSQL was installed but its programs were not found under /usr/lib/postgresql.");
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster and gives its address (superuser `postgres`, trust on loopback) and a stop
 * that removes it. `durable: false` turns fsync off, for tests only.
 */
export async function startPostgres({ durable = true, maxConnections = 300 } = {}) {
  const bin = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), "mvk-pg-"));
  const data = join(dir, "data");
  const owner = isRoot ? ["runuser", "-u", "postgres", "--"] : [];
  if (isRoot) {
    const uid = Number(execSync("id -u postgres", { encoding: "utf8" }).trim());
    const gid = Number(execSync("id -g postgres", { encoding: "utf8" }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (program, args) => {
    const [command, ...rest] = [...owner, join(bin, program), ...args];
    execFileSync(command, rest, { stdio: ["ignore", "pipe", "pipe"] });
  };
  const port = await freePort();
  const settings = [
    `-p ${String(port)}`,
    `-k ${dir}`,
    "-c listen_addresses=127.0.0.1",
    `-c max_connections=${String(maxConnections)}`,
    ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
  ].join(" ");
  let started = false;
  const stop = () => {
    if (started) {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "stop"]);
      } catch {
        // already gone
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "--encoding=UTF8", "--locale=C.UTF-8"]);
    run("pg_ctl", ["-D", data, "-o", settings, "-l", join(dir, "log"), "-w", "-t", "60", "start"]);
    started = true;
  } catch (error) {
    stop();
    throw new Error(`PostgreSQL did not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.once("exit", stop);
  // A run stopped by a signal removes its cluster too (the exit hook alone does not run then).
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.once(signal, () => {
      stop();
      process.exit(signal === "SIGINT" ? 130 : 143);
    });
  }
  // A database that goes away and comes back on the same address, as a restart does; the caller
  // keeps running meanwhile (its own clients are what watch the outage).
  const runAsync = (program, args) =>
    new Promise((resolve, reject) => {
      const [command, ...rest] = [...owner, join(bin, program), ...args];
      execFile(command, rest, (error) => (error ? reject(error) : resolve()));
    });
  const halt = () => runAsync("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
  const resume = () =>
    runAsync("pg_ctl", ["-D", data, "-o", settings, "-l", join(dir, "log"), "-w", "-t", "60", "start"]);
  return { url: `postgres://postgres@127.0.0.1:${String(port)}/postgres`, bin, stop, halt, resume };
}
