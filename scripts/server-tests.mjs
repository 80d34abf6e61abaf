// The server's HTTP tests, on Node's own test runner: the same files twice, first on SQLite,
// then on a PostgreSQL cluster started (and installed when missing) for the run.
import { execSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { startPostgres } from "./postgres.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
function collect(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "data") continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) collect(full, out);
    else if (name.endsWith(".test.ts")) out.push(relative(root, full));
  }
  return out;
}
const files = collect(join(root, "server"));
if (files.length === 0) {
  console.log("no server tests");
  process.exit(0);
}
// Only the engine comes from here: a DATABASE_URL of the caller's must not reach the tests.
const env = { ...process.env };
delete env.DATABASE_URL;
const run = (engine, extra) => {
  console.log(`\n> server tests on ${engine}`);
  execSync(`node --import tsx --test --test-concurrency=4 ${files.map((f) => JSON.stringify(f)).join(" ")}`, {
    cwd: root,
    stdio: "inherit",
    env: { ...env, TZ: "UTC", ...extra },
  });
};

const only = process.env.SERVER_TEST_ENGINE;
if (!only || only === "sqlite") run("SQLite", { TEST_DATABASE_URL: "" });
if (!only || only === "postgres") {
  const postgres = await startPostgres({ durable: false });
  try {
    run("PostgreSQL", { TEST_DATABASE_URL: postgres.url });
  } finally {
    postgres.stop();
  }
}
