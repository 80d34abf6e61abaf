// Builds the operations console into dist-ops/ (the reference server serves it under /ops).
import { execSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { precompress } from "./precompress.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
console.log("> vite build (operations console)");
execSync("npx vite build --config ops/vite.config.mts --logLevel warn", { cwd: root, stdio: "inherit" });
precompress(join(root, "dist-ops"));
