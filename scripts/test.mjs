// `npm test`: installs what is missing, then type-checks, lints, checks the formatting, runs the unit and
// component tests, the server's HTTP tests (on SQLite, then on a PostgreSQL cluster of its own,
// installing Debian's postgresql when missing) and the console's tests, checks the permissions of the
// prebuilt native projects, builds the web app and the operations console and runs the browser tests.
import { execSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const run = (cmd, env = {}) => {
  console.log(`\n> ${cmd}`);
  execSync(cmd, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
};

// Set-up: everything the later steps need that a fresh machine lacks.
run("node scripts/ensure-install.mjs");
ensureChromium();

run("npx tsc --noEmit -p tsconfig.json");
run("npx tsc --noEmit -p server/tsconfig.json");
run("npx tsc --noEmit -p ops/tsconfig.json");
run("npx eslint . --max-warnings=0");
run("npx prettier --check .");
run("npx jest --ci", { TZ: "UTC" });
const scriptTests = readdirSync(join(root, "scripts")).filter((f) => f.endsWith(".test.mjs"));
run(`node --test ${scriptTests.map((f) => join("scripts", f)).join(" ")}`);
run("node scripts/server-tests.mjs");
run("npx expo install --check", { EXPO_OFFLINE: "1" });
run("node scripts/native-check.mjs");
run("node scripts/ops-tests.mjs");
run("node scripts/build-web.mjs");
run("node scripts/build-ops.mjs");
run("node scripts/e2e.mjs");
