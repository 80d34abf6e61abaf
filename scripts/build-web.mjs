// Exports the web build into dist/ (the reference server serves it) with its service worker.
import { execSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { precompress } from "./precompress.mjs";
import { writeServiceWorker } from "./service-worker.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? "";
console.log("> expo export --platform web");
execSync("npx expo export --platform web --output-dir dist --clear", {
  cwd: root,
  stdio: "inherit",
  // The web build talks to the origin that served it unless told otherwise.
  env: { ...process.env, EXPO_OFFLINE: "1", EXPO_PUBLIC_API_URL: apiUrl, CI: "1" },
});
console.log("> service worker");
await writeServiceWorker(join(root, "dist"));
// After the worker, so that it is compressed too and lists only the files themselves.
precompress(join(root, "dist"));
