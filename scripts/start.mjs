// `npm start`: installs what is missing, builds the web app, and starts the reference
// server with demo data on one origin (port 8080, or PORT), serving the app and the API.
import { execSync, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
execSync("node scripts/ensure-install.mjs", { cwd: root, stdio: "inherit" });
execSync("node scripts/build-web.mjs", { cwd: root, stdio: "inherit" });
execSync("node scripts/build-ops.mjs", { cwd: root, stdio: "inherit" });

const DEMO = `
This is the demo mode: demo data and a development Google page, on loopback unless HOST says otherwise.
Demo drivers (password demo1234):
  04140000001  Carlos Pérez    Venezuela
  88880001     María Jiménez   Costa Rica
  3000000001   Andrés Gómez    Colombia
  04140000009  Luis Ramírez    must change the password first
"Continuar con Google" opens a development page: carlos.ve@demo.movelka.app signs Carlos in.

Operations console at /ops (password demo1234):
  admin@demo.movelka.app     Elena Torres    administrator
  despacho@demo.movelka.app  Jorge Lugo      dispatcher
npm run reset restores the demo day. Ctrl+C stops the server.`;

const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  stdio: ["ignore", "pipe", "inherit"],
  // npm start is always the demo; production is started with MOVELKA_MODE=production (see README).
  env: {
    PORT: "8080",
    WEB_DIR: join(root, "dist"),
    OPS_DIR: join(root, "dist-ops"),
    ...process.env,
    MOVELKA_MODE: "demo",
  },
});
createInterface({ input: server.stdout }).on("line", (line) => {
  console.log(line);
  const listening = /^listening on (http:\/\/\S+)/.exec(line);
  if (listening) {
    const url = listening[1].replace("127.0.0.1", "localhost");
    console.log(
      `\nMovelka Conductor is running: open ${url} in a browser (the operations console at ${url}/ops).${DEMO}\n`,
    );
  }
});
const stop = (signal) => server.kill(signal);
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
server.on("exit", (code) => process.exit(code ?? 0));
