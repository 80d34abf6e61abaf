// `npm start`: installs what is missing, builds the web app, and starts the reference
// server with demo data on one origin (port 8080, or PORT), serving the app and the API.
import { execSync, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
execSync("node scripts/ensure-install.mjs", { cwd: root, stdio: "inherit" });
execSync("node scripts/build-web.mjs", { cwd: root, stdio: "inherit" });

const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env: { PORT: "8080", WEB_DIR: join(root, "dist"), ...process.env },
});
const stop = (signal) => server.kill(signal);
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
server.on("exit", (code) => process.exit(code ?? 0));
