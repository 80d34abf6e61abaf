// Finds a Chromium for the browser tests (CHROMIUM_PATH, or chromium on PATH) and,
// when there is none, installs Debian's package the way CI does.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export const CHROMIUM_MISSING =
  "Chromium not found and it cannot be installed here (apt-get needs root or sudo): " +
  "install it (apt-get install -y chromium) or set CHROMIUM_PATH.";

/**
 * The commands that install Chromium on this machine: apt-get as root, through sudo
 * otherwise; null when neither is possible.
 */
export function chromiumInstallCommands({ isRoot, hasApt, hasSudo }) {
  if (!hasApt) return null;
  const apt = "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium";
  if (isRoot) return [apt];
  if (hasSudo) return [`sudo sh -c '${apt}'`];
  return null;
}

/** Leaves a usable Chromium on the machine, or stops the run with a clear message. */
export function ensureChromium({
  log = console.log,
  fail = (message) => {
    console.error(message);
    process.exit(1);
  },
  run = (cmd) => execSync(cmd, { stdio: "inherit" }),
} = {}) {
  if (findChromium()) return;
  const commands = chromiumInstallCommands({
    isRoot: typeof process.getuid === "function" && process.getuid() === 0,
    hasApt: onPath("apt-get") !== null,
    hasSudo: onPath("sudo") !== null,
  });
  if (!commands) {
    fail(CHROMIUM_MISSING);
    return;
  }
  try {
    for (const cmd of commands) {
      log(`\n> ${cmd}`);
      run(cmd);
    }
  } catch {
    // Reported below, with what to do about it.
  }
  if (!findChromium()) fail(`The installation of Chromium did not work. ${CHROMIUM_MISSING}`);
}
