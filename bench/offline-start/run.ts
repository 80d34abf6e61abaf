// Offline start of the installed web app in headless Chromium: from navigation to the route's
// first card with a warm worker cache and the browser truly offline (the route from the phone's
// copy), beside the same page in the same browser context started with network, in one run.
// Also reports the bytes the first visit with signal downloads (the worker's precache included).
//
// Expects the app's web build in WEB_DIR (default dist/, made by scripts/build-web.mjs). The
// reference server runs on loopback behind a counting proxy; every other host name (map tiles)
// fails to resolve at once, with and without network alike.
import { existsSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startServerProcess, type ServerProcess } from "../../test/serverProcess";

const ROOT = resolve(__dirname, "..", "..");
const RUNS = 3;
/** Pairs of starts per run, with and without network in alternating order; the run's figure is the ratio of their medians. */
const PAIRS = 9;
const LIMIT_MS = 30_000;
const PHONE = "04140000001";
const PASSWORD = "demo1234";
const TOUR = { key: "movelka.tour.conductor.completed", seen: JSON.stringify(["tour-conductor"]) };
const FIRST_CARD = '[data-testid^="stop-card-"]';

type Proxy = { url: string; server: Server; bytes: number; requests: number };

/** Forwards every request to the server and counts what reaches the browser. */
function countingProxy(target: string): Promise<Proxy> {
  const upstream = new URL(target);
  const proxy: Proxy = { url: "", server: createServer(), bytes: 0, requests: 0 };
  proxy.server.on("request", (req, res) => {
    proxy.requests += 1;
    const forward = httpRequest(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const head = Object.entries(answer.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
        proxy.bytes += head;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on("data", (chunk: Buffer) => {
          proxy.bytes += chunk.length;
        });
        answer.pipe(res);
      },
    );
    forward.on("error", () => res.destroy());
    req.pipe(forward);
  });
  return new Promise((done) =>
    proxy.server.listen(0, "127.0.0.1", () => {
      proxy.url = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}`;
      done(proxy);
    }),
  );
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

// Records, relative to navigation start, when the first card appears in the page.
const WATCH = `
  (() => {
    const mark = () => {
      if (!window.__seen && document.querySelector(${JSON.stringify(FIRST_CARD)})) window.__seen = performance.now();
    };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  })();
`;

async function firstCard(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => typeof (window as { __seen?: number }).__seen === "number", null, {
    timeout: LIMIT_MS,
  });
  return page.evaluate(() => (window as unknown as { __seen: number }).__seen);
}

/** The first visit with signal: sign-in, the route, and the worker installed with its precache. */
async function firstVisit(context: BrowserContext, proxy: Proxy): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${proxy.url}/login`);
  await page.getByPlaceholder("Tu número de teléfono").fill(PHONE);
  await page.getByPlaceholder("••••••••").fill(PASSWORD);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.locator(FIRST_CARD).first().waitFor({ timeout: LIMIT_MS });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: LIMIT_MS });
  await page.waitForLoadState("networkidle");
  return page;
}

type Run = { online: number; offline: number; firstVisitBytes: number; offlineRequests: number };

async function run(browser: Browser, proxy: Proxy): Promise<Run> {
  const context = await browser.newContext({
    geolocation: { latitude: 10.4806, longitude: -66.9036 },
    permissions: ["geolocation"],
    serviceWorkers: "allow",
  });
  await context.addInitScript(({ key, seen }) => {
    if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, seen);
  }, TOUR);
  await context.addInitScript(WATCH);
  try {
    proxy.bytes = 0;
    const page = await firstVisit(context, proxy);
    const firstVisitBytes = proxy.bytes;
    const online: number[] = [];
    const offline: number[] = [];
    let offlineRequests = 0;
    const withNetwork = async () => {
      await context.setOffline(false);
      online.push(await firstCard(page, `${proxy.url}/`));
      await page.waitForLoadState("networkidle");
    };
    const withoutNetwork = async () => {
      await context.setOffline(true);
      const before = proxy.requests;
      offline.push(await firstCard(page, `${proxy.url}/`));
      offlineRequests += proxy.requests - before;
    };
    for (let pair = 0; pair < PAIRS; pair += 1) {
      if (pair % 2 === 0) {
        await withNetwork();
        await withoutNetwork();
      } else {
        await withoutNetwork();
        await withNetwork();
      }
    }
    return { online: median(online), offline: median(offline), firstVisitBytes, offlineRequests };
  } finally {
    await context.close();
  }
}

async function main() {
  const webDir = resolve(process.env.WEB_DIR ?? join(ROOT, "dist"));
  if (!existsSync(join(webDir, "sw.js")))
    throw new Error(`no web build with its worker in ${webDir}: run node scripts/build-web.mjs`);
  let server: ServerProcess | null = null;
  let proxy: Proxy | null = null;
  let browser: Browser | null = null;
  const runs: Run[] = [];
  try {
    server = await startServerProcess({ WEB_DIR: webDir });
    proxy = await countingProxy(server.url);
    const login = await fetch(`${server.url}/api/driver/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
    });
    const token = ((await login.json()) as { data?: { token?: string } }).data?.token ?? "";
    await fetch(`${server.url}/api/driver/tour`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Movelka-Session": token },
      body: JSON.stringify({ tourId: "tour-conductor", skipped: true }),
    });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ["--no-sandbox", "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
    });
    for (let i = 0; i < RUNS; i += 1) {
      const result = await run(browser, proxy);
      runs.push(result);
      console.log(
        `run ${i + 1}: with network ${result.online.toFixed(0)} ms, without ${result.offline.toFixed(0)} ms ` +
          `(medians of ${PAIRS}); first visit ${result.firstVisitBytes} B; requests reaching the server offline: ${result.offlineRequests}`,
      );
    }
  } finally {
    await browser?.close().catch(() => undefined);
    proxy?.server.close();
    await server?.stop();
  }
  if (runs.some((r) => r.offlineRequests > 0)) throw new Error("a start without network reached the server");
  const ratios = runs.map((r) => r.offline / r.online).sort((a, b) => a - b);
  const bytes = median(runs.map((r) => r.firstVisitBytes));
  console.log(
    `first visit with signal downloads ${bytes} B (${(bytes / 1024 / 1024).toFixed(2)} MiB, median of ${RUNS})`,
  );
  console.log(
    `ratio without/with network: min ${ratios[0].toFixed(2)}, median ${median(ratios).toFixed(2)}, max ${ratios[ratios.length - 1].toFixed(2)}`,
  );
  console.log(`offline-start: ${median(ratios).toFixed(2)} (target <= 1.0)`);
}

main().catch((error: unknown) => {
  console.error(error);
  console.log("offline-start: no result (the benchmark failed)");
  process.exit(1);
});
