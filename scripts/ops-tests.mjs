// The operations console's own tests (its pure derivations), on Node's test runner.
import { execSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
function collect(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) collect(full, out);
    else if (name.endsWith(".test.ts")) out.push(relative(root, full));
  }
  return out;
}
// The contract below the console is pure too, and its tests run here with the console's.
const files = [...collect(join(root, "ops")), ...collect(join(root, "contract"))];
if (files.length === 0) {
  console.log("no console tests");
  process.exit(0);
}
execSync(`node --import tsx --test ${files.map((f) => JSON.stringify(f)).join(" ")}`, {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, TZ: "UTC" },
});
