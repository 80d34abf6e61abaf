// Browser tests: Playwright (playwright-core) driving Debian's Chromium against the
// web build in dist/, each test file starting its own server on a free port.
import { execSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium, findChromium } from "./chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
if (!existsSync(join(root, "dist", "index.html"))) {
  execSync("node scripts/build-web.mjs", { cwd: root, stdio: "inherit" });
}
if (!existsSync(join(root, "dist-ops", "index.html"))) {
  execSync("node scripts/build-ops.mjs", { cwd: root, stdio: "inherit" });
}
ensureChromium();
const chromium = findChromium();
const files = readdirSync(join(root, "e2e"))
  .filter((f) => f.endsWith(".test.ts"))
  .map((f) => join("e2e", f));
if (files.length === 0) {
  console.log("no browser tests");
  process.exit(0);
}
execSync(`node --import tsx --test --test-concurrency=3 ${files.join(" ")}`, {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium, TZ: "UTC" },
});
