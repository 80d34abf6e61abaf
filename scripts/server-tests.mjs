// The server's HTTP tests, on Node's own test runner.
import { execSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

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
execSync(`node --import tsx --test --test-concurrency=4 ${files.map((f) => JSON.stringify(f)).join(" ")}`, {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, TZ: "UTC" },
});
