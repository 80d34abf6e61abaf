// Cold start in headless Chromium: from navigation to the route's first card, with a
// 150-stop plan in the phone's copy and an API that does not help, beside the first
// text of a blank Expo Router page built the same way, in the same run. The API is
// tried in three ways a weak signal behaves: it refuses at once, it fails after a
// second, and it never answers (the connection hangs). The figure is the worst one.
//
// Expects the app's web build in WEB_DIR (default dist/, made by scripts/build-web.mjs);
// builds the blank page itself. Everything is served on loopback.
import { execSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { chromium, type Browser } from "playwright-core";

const ROOT = resolve(__dirname, "..", "..");
const ROUNDS = 5;
const STOPS = 150;
const LIMIT_MS = 30000;
const BLANK_TEXT = { text: "Listo" };
const FIRST_CARD = { selector: '[data-testid^="stop-card-"]' };

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
};

type ApiBehaviour = "answers" | "refuses" | "fails-after-1s" | "hangs";
const BEHAVIOURS: ApiBehaviour[] = ["refuses", "fails-after-1s", "hangs"];
const FAIL_AFTER_MS = 1000;

/**
 * Serves a web build with the SPA fallback; every API call is refused at once, fails
 * after a second, or is held open without an answer until the server closes.
 */
function serve(dir: string, api: () => ApiBehaviour = () => "refuses"): Promise<{ url: string; server: Server }> {
  const root = resolve(dir);
  const held = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    if (path.startsWith("/api/")) {
      const behaviour = api();
      if (behaviour === "answers") {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ data: path === "/api/driver/route" ? plan(STOPS) : null, error: null }));
      } else if (behaviour === "refuses") req.socket.destroy();
      else if (behaviour === "fails-after-1s") setTimeout(() => req.socket.destroy(), FAIL_AFTER_MS).unref();
      else {
        held.add(res);
        res.on("close", () => held.delete(res));
      }
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, "index.html");
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    res.end(readFileSync(file));
  });
  server.on("close", () => {
    for (const res of held) res.socket?.destroy();
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () =>
      done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

function plan(n: number) {
  const stops = Array.from({ length: n }, (_, i) => ({
    kind: i % 6 === 2 ? "PICKUP" : "DELIVERY",
    id: `s${i}`,
    guideNumber: `MVVE${900000 + i}`,
    merchant: "Tienda Bambú",
    packageCount: 2,
    lat: 10.45 + (i % 30) / 500,
    lng: -66.95 + Math.floor(i / 30) / 200,
    address: `Calle ${i}, Caracas`,
    recipientName: `Cliente ${i}`,
    recipientPhone: "04140000000",
    paymentType: i % 2 ? "CONTRAENTREGA" : "PREPAGADO",
    codAmount: "12.50",
    codCurrency: "USD",
    status: "ASIGNADO",
  }));
  return { stops, found: n, origin: { lat: 10.48, lng: -66.9 }, planComputedAt: new Date().toISOString(), legs: [] };
}

function chromiumPath(): string {
  for (const candidate of [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  throw new Error("Chromium not found: set CHROMIUM_PATH");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Target = { selector: string } | { text: string };

// Records, relative to navigation start, when the target first appears in the page.
const WATCH = (target: Target) => `
  (() => {
    const target = ${JSON.stringify(target)};
    const found = () => target.selector
      ? document.querySelector(target.selector) !== null
      : !!document.body && document.body.innerText.includes(target.text);
    const mark = () => { if (!window.__seen && found()) window.__seen = performance.now(); };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

async function measure(
  browser: Browser,
  url: string,
  target: Target,
  seed: Record<string, string> | null,
  keep?: (stored: Record<string, string>) => void,
): Promise<number> {
  const context = await browser.newContext({
    geolocation: { latitude: 10.4806, longitude: -66.9036 },
    permissions: ["geolocation"],
    serviceWorkers: "block",
  });
  if (seed) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem("seeded")) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem("seeded", "1");
    }, seed);
  }
  await context.addInitScript(WATCH(target));
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => typeof (window as { __seen?: number }).__seen === "number", null, {
      timeout: LIMIT_MS,
    });
    const seen = await page.evaluate(() => (window as unknown as { __seen: number }).__seen);
    if (keep) {
      await page.waitForFunction(() => localStorage.getItem("mvk_cache:route") !== null, null, { timeout: LIMIT_MS });
      keep(await page.evaluate(() => Object.fromEntries(Object.entries(localStorage))));
    }
    return seen;
  } finally {
    await context.close();
  }
}

async function main() {
  const appDir = resolve(process.env.WEB_DIR ?? join(ROOT, "dist"));
  if (!existsSync(join(appDir, "index.html")))
    throw new Error(`no web build in ${appDir}: run node scripts/build-web.mjs`);
  const blankDir = mkdtempSync(join(tmpdir(), "mvk-blank-"));
  console.log("> building the blank Expo Router page");
  execSync(`npx expo export --platform web --output-dir ${JSON.stringify(blankDir)}`, {
    cwd: join(__dirname, "blank"),
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  });

  let behaviour: ApiBehaviour = "refuses";
  const app = await serve(appDir, () => behaviour);
  const blank = await serve(blankDir);
  // Loopback only: every other host name (map tiles included) fails to resolve at once.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
  });
  // A signed-in driver; the phone's copy of the route is the one the app itself stores
  // from a good answer, in a first visit with signal.
  let seed: Record<string, string> = {
    mvk_driver_session: "sesion-de-prueba",
    mvk_driver_profile: JSON.stringify({ id: "bench", name: "Conductora de prueba", mustChangePassword: false }),
    "movelka.tour.conductor.completed": JSON.stringify(["tour-conductor"]),
  };
  const appTimes: Record<ApiBehaviour, number[]> = { answers: [], refuses: [], "fails-after-1s": [], hangs: [] };
  const blankTimes: number[] = [];
  try {
    // One warm-up of each, then alternating rounds in fresh browser contexts.
    await measure(browser, `${blank.url}/`, BLANK_TEXT, null);
    behaviour = "answers";
    await measure(browser, `${app.url}/`, FIRST_CARD, seed, (stored) => (seed = stored));
    behaviour = "refuses";
    await measure(browser, `${app.url}/`, FIRST_CARD, seed);
    for (let round = 0; round < ROUNDS; round += 1) {
      blankTimes.push(await measure(browser, `${blank.url}/`, BLANK_TEXT, null));
      for (const next of BEHAVIOURS) {
        behaviour = next;
        appTimes[next].push(await measure(browser, `${app.url}/`, FIRST_CARD, seed));
      }
    }
  } finally {
    await browser.close();
    app.server.closeAllConnections();
    app.server.close();
    blank.server.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
  const b = median(blankTimes);
  console.log(`blank page, first text: ${b.toFixed(0)} ms (median of ${ROUNDS})`);
  let worst = 0;
  for (const next of BEHAVIOURS) {
    const a = median(appTimes[next]);
    worst = Math.max(worst, a);
    console.log(
      `route, first card of ${STOPS} stops from the phone's copy, API ${next}: ${a.toFixed(0)} ms (median of ${ROUNDS})`,
    );
  }
  console.log(`cold-start: ${(worst / b).toFixed(2)} (target <= 1.3)`);
}

main().catch((error: unknown) => {
  console.error(error);
  console.log("cold-start: no result (the benchmark failed)");
  process.exit(1);
});
