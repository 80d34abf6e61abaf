// `npm run screenshots`: lives the demo shift in the browser (e2e/day.test.ts) and a company's
// day in the operations console (e2e/opsDay.test.ts), and keeps a picture of every screen and
// console page in docs/screenshots/, then the driver's screens again at 360×640 in docs/screenshots/small/.
// Run after `node scripts/build-web.mjs` and `node scripts/build-ops.mjs`.
import { execSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "docs", "screenshots");
mkdirSync(out, { recursive: true });
const chromium = findChromium();
if (!chromium) {
  console.error("Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.");
  process.exit(1);
}
execSync("node --import tsx --test e2e/day.test.ts e2e/opsDay.test.ts", {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium, TZ: "UTC", SCREENSHOTS_DIR: out },
});
console.log(`screenshots in ${out}`);

// The same shift on a small phone's screen, 360 by 640, in docs/screenshots/small/.
const small = join(out, "small");
mkdirSync(small, { recursive: true });
execSync("node --import tsx --test e2e/day.test.ts", {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium, TZ: "UTC", SCREENSHOTS_DIR: small, SCREENSHOTS_VIEWPORT: "360x640" },
});
console.log(`screenshots at 360×640 in ${small}`);
