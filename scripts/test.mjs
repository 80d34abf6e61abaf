// `npm test`: installs what is missing, then type-checks, lints, runs the unit and
// component tests, the server's HTTP tests and the console's tests, checks the permissions of the
// prebuilt native projects, builds the web app and the operations console and runs the browser tests.
import { execSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const run = (cmd, env = {}) => {
  console.log(`\n> ${cmd}`);
  execSync(cmd, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
};

run("node scripts/ensure-install.mjs");
run("npx tsc --noEmit -p tsconfig.json");
run("npx tsc --noEmit -p server/tsconfig.json");
run("npx tsc --noEmit -p ops/tsconfig.json");
run("npx eslint . --max-warnings=0");
run("npx jest --ci", { TZ: "UTC" });
run("node scripts/server-tests.mjs");
run("node scripts/native-check.mjs");
run("node scripts/ops-tests.mjs");
run("node scripts/build-web.mjs");
run("node scripts/build-ops.mjs");
run("node scripts/e2e.mjs");
