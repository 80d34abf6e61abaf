// The route screen in headless Chromium on the web build, with real layout: a short
// day (30 stops) beside a long one (300). React DOM's profiling build (metro.config.js,
// MVK_REACT_PROFILING=1) reports each commit's render duration as React's Profiler does;
// the figure is the render time up to the commit that first shows a card, 300 stops over
// 30. Also printed: the cards mounted at 300 stops once the screen settles, how often
// the map and the cards render when the queue changes without hiding a stop (a queued
// delivery of a guide outside the route that the server then answers with a 503), and, with
// the CPU slowed 4×, the main thread's work after the first card (300 stops over 30) and its
// longest task, read from the browser's trace.
//
// Everything is served on loopback by this script; other host names fail to resolve.
import { execSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { chromium, type Browser } from "playwright-core";

const ROOT = resolve(__dirname, "..", "..");
const OUT = join(__dirname, "out");
const ROUNDS = 5;
const LIMIT_MS = 30_000;
const SETTLE_MS = 1_500;
/** The CPU slowed down as on a low-end phone, for the work after the first card. */
const THROTTLE = 4;
/** Rounds of the throttled runs, each size. */
const THROTTLED_ROUNDS = 3;
const OTHER_GUIDE = "OTRA";
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
};

/**
 * Builds the route answer for a day of `n` stops with no random values, so the same `n` gives the
 * same day in every round. Every seventh stop, from index 3 on, is a pickup: 3, 10, 17 and 24 in a
 * day of 30.
 */
function plan(n: number) {
  const start = "2030-01-01T08:00:00.000Z";
  const stops = Array.from({ length: n }, (_, i) => ({
    kind: i % 7 === 3 ? "PICKUP" : "DELIVERY",
    id: `s${i}`,
    guideNumber: `G${i}`,
    merchant: "Tienda",
    packageCount: 2,
    lat: 10.4 + i / 1000,
    lng: -66.9 + i / 1000,
    address: `Calle ${i}, Caracas`,
    recipientName: `Cliente ${i}`,
    recipientPhone: "04140000000",
    paymentType: i % 2 ? "CONTRAENTREGA" : "PREPAGADO",
    codAmount: "12.5",
    codCurrency: "USD",
    status: "ASIGNADO",
  }));
  // Arrivals and legs refer to stops by this key, so both must build it the same way. Stop 3 is
  // "PICKUP:s3": its arrival is 600 * 4 = 2400 and its leg runs from "DELIVERY:s2", while the leg
  // to stop 0 starts at "ORIGIN".
  const keyOf = (s: (typeof stops)[number]) => `${s.kind}:${s.id}`;
  return {
    stops,
    found: n,
    origin: { lat: 10.4, lng: -66.9 },
    planComputedAt: start,
    arrivalByStop: Object.fromEntries(stops.map((s, i) => [keyOf(s), 600 * (i + 1)])),
    legs: stops.map((s, i) => ({
      from: i === 0 ? "ORIGIN" : keyOf(stops[i - 1]),
      to: keyOf(s),
      durationS: 500,
      staticDurationS: 400,
      traffic: true,
    })),
    totals: {
      totalS: 20000,
      workdayS: 28800,
      driveS: 9000,
      distanceM: 80000,
      serviceS: 11000,
      remainingS: 8800,
      stops: n,
      extraDeliveriesFit: 3,
      estimated: false,
    },
  };
}

/** The web build with React's profiling build; not minified, so that components keep their names. */
function build(): string {
  const dir = join(OUT, "profiling-dist");
  // Clears the previous export, so that a failed build cannot leave old files to be measured;
  // `force` lets the first run pass when the directory does not exist.
  rmSync(dir, { recursive: true, force: true });
  console.log("> building the web app with React's profiling build");
  // Blocks until the export ends and throws if it exits with an error, which ends the benchmark.
  // The names kept by `--no-minify` are the ones `main` looks up in each commit's counts.
  execSync(`npx expo export --platform web --output-dir ${JSON.stringify(dir)} --no-minify --clear`, {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_PUBLIC_API_URL: "", CI: "1", MVK_REACT_PROFILING: "1" },
  });
  return dir;
}

/**
 * `stops` is the control shared with the server: its value when the route is requested decides the
 * length of the day. `releaseOther` answers the deliveries held so far.
 */
type Stack = { url: string; stops: number; releaseOther(): void; close(): void };

function serve(dir: string): Promise<Stack> {
  const root = resolve(dir);
  // Responses to the other guide's delivery, left open until `releaseOther` runs; this lets the
  // page settle with the request still pending.
  let held: ServerResponse[] = [];
  // Only `stops` is set here. The url and the two functions are filled in below, before the
  // promise hands the object to the caller.
  const stack = { stops: 30 } as Stack;
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
    };
    // Built anew per request, so a change to `stack.stops` takes effect at the next page load
    // without restarting the server.
    if (path === "/api/driver/route") return json(200, { data: plan(stack.stops), error: null });
    if (path === `/api/driver/shipments/${OTHER_GUIDE}/deliver`) {
      held.push(res);
      return;
    }
    // Must come after the two specific routes, which share the prefix. The remaining API calls get
    // an empty success instead of falling through to the HTML page.
    if (path.startsWith("/api/")) return json(200, { data: null, error: null });
    let file = normalize(join(root, path));
    // Paths outside the build, missing files and directories all get index.html, so "/" and the
    // app's own client-side routes load the app.
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, "index.html");
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  stack.releaseOther = () => {
    for (const res of held) {
      res.writeHead(503, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ data: null, error: "mantenimiento" }));
    }
    // Emptied because a response can be ended only once; a second call then answers just what
    // arrived since.
    held = [];
  };
  stack.close = () => {
    // Drops keep-alive and still-held connections, which would otherwise keep `close` from
    // completing.
    server.closeAllConnections();
    server.close();
  };
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      // Port 0 lets the system pick a free port, so the address is known only once the server
      // listens.
      stack.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      done(stack);
    }),
  );
}

// A stand-in for React DevTools: at every commit it records the root's render duration
// (the profiling build's actualDuration, what React's Profiler reports), whether a stop
// card is on the page, and which named components performed work in that commit.
const HOOK = `
  (() => {
    const PERFORMED_WORK = 1;
    const commits = [];
    window.__commits = commits;
    const nameOf = (fiber) => {
      const type = fiber.type;
      if (typeof type === "function") return type.displayName || type.name || "";
      if (type && typeof type === "object") {
        const inner = type.render || type.type;
        if (inner) return inner.displayName || inner.name || "";
      }
      return "";
    };
    const rendered = (root) => {
      const counts = {};
      const visit = (fiber) => {
        for (let child = fiber.child; child; child = child.sibling) {
          const fresh = child.alternate === null;
          if (fresh || (child.flags & PERFORMED_WORK) !== 0) {
            const name = nameOf(child);
            if (name) counts[name] = (counts[name] || 0) + 1;
          }
          // A subtree that the render did not enter keeps the previous tree's children.
          if (child.alternate !== null && child.child === child.alternate.child) continue;
          visit(child);
        }
      };
      visit(root.current);
      return counts;
    };
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject() { return 1; },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(_id, root) {
        const cards = document.querySelector('[data-testid^="stop-card-"]') !== null;
        // The moment in the browser's trace from which the work after the first card is counted.
        if (cards && !commits.some((commit) => commit.cards)) performance.mark("mvk-first-card");
        commits.push({ at: performance.now(), ms: root.current.actualDuration || 0, cards, rendered: rendered(root) });
      },
    };
  })();
`;

/**
 * One entry as the hook writes it: `ms` is that commit's render time alone, `cards` is read from
 * the page at the commit, and `rendered` maps a component name to how many of its instances were
 * mounted or did work. Names with no such instance are absent.
 */
type Commit = { at: number; ms: number; cards: boolean; rendered: Record<string, number> };

/**
 * Local storage contents for a signed-in driver. With `withOther`, the queue holds one pending
 * delivery whose path is the one the server holds open, and its `driverId` matches the profile's
 * id. It is a function so that `occurredAt` is the time of the load.
 */
const SEED = (withOther: boolean) => ({
  mvk_driver_session: "sesion-de-prueba",
  mvk_driver_profile: JSON.stringify({ id: "1", name: "Conductora de prueba", mustChangePassword: false }),
  "movelka.tour.conductor.completed": JSON.stringify(["tour-conductor"]),
  mvk_action_queue: JSON.stringify(
    withOther
      ? [
          {
            id: "bench-otra",
            driverId: "1",
            type: "DELIVER",
            path: `/api/driver/shipments/${OTHER_GUIDE}/deliver`,
            body: {},
            photos: [],
            occurredAt: new Date().toISOString(),
            label: `Entrega ${OTHER_GUIDE}`,
            subjects: [OTHER_GUIDE],
            status: "pending",
          },
        ]
      : [],
  ),
});

/** A fresh phone-sized context with a signed-in driver and the commit recorder. */
async function phoneContext(browser: Browser, withOther: boolean) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    geolocation: { latitude: 10.4806, longitude: -66.9036 },
    permissions: ["geolocation"],
    serviceWorkers: "block",
  });
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem("seeded")) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem("seeded", "1");
  }, SEED(withOther));
  await context.addInitScript(HOOK);
  return context;
}

async function open(browser: Browser, stack: Stack, stops: number, withOther: boolean) {
  stack.stops = stops;
  const context = await phoneContext(browser, withOther);
  const page = await context.newPage();
  await page.goto(`${stack.url}/`, { waitUntil: "commit" });
  await page.waitForSelector('[data-testid^="stop-card-"]', { timeout: LIMIT_MS, state: "attached" });
  await page.waitForTimeout(SETTLE_MS);
  const commits = (await page.evaluate(() => (window as unknown as { __commits: Commit[] }).__commits)) as Commit[];
  const first = commits.findIndex((c) => c.cards);
  const ms = commits.slice(0, first + 1).reduce((sum, c) => sum + c.ms, 0);
  const mounted = await page.evaluate(() => document.querySelectorAll('[data-testid^="stop-card-"]').length);
  return { page, context, ms, mounted, commits: commits.length };
}

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number };

/**
 * Main-thread work after the first card under a slowed CPU: every task the page's main thread
 * ran from the first card's commit until the screen settled (a settle scaled with the slowdown,
 * so that the work the slowdown pushes later is still counted), in total and the longest one.
 * Read from the browser's own trace.
 */
async function afterFirstCard(browser: Browser, stack: Stack, stops: number) {
  stack.stops = stops;
  const context = await phoneContext(browser, false);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await browser.startTracing(page, {
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"],
    });
    await page.goto(`${stack.url}/`, { waitUntil: "commit" });
    await page.waitForSelector('[data-testid^="stop-card-"]', { timeout: LIMIT_MS * THROTTLE, state: "attached" });
    await page.waitForTimeout(SETTLE_MS * THROTTLE);
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    const mark = trace.traceEvents.find((event) => event.name === "mvk-first-card");
    if (!mark) throw new Error("the trace has no first card");
    let totalUs = 0;
    let longestUs = 0;
    for (const event of trace.traceEvents) {
      if (event.name !== "RunTask" || event.ph !== "X" || event.pid !== mark.pid || event.tid !== mark.tid) continue;
      const end = event.ts + (event.dur ?? 0);
      if (end <= mark.ts) continue;
      // The task that commits the first card counts from the card on.
      const after = end - Math.max(event.ts, mark.ts);
      totalUs += after;
      longestUs = Math.max(longestUs, after);
    }
    return { workMs: totalUs / 1000, longestMs: longestUs / 1000 };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  // Sorts a copy, since the rounds are printed later in the order they ran. The comparator is
  // needed because the default sort compares numbers as text, putting 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const dir = build();
  const stack = await serve(dir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
  });
  try {
    const short: number[] = [];
    const long: number[] = [];
    let mounted300 = 0;
    const warm = await open(browser, stack, 30, false);
    await warm.context.close();
    for (let round = 0; round < ROUNDS; round += 1) {
      const a = await open(browser, stack, 30, false);
      short.push(a.ms);
      await a.context.close();
      const b = await open(browser, stack, 300, false);
      long.push(b.ms);
      mounted300 = Math.max(mounted300, b.mounted);
      await b.context.close();
    }

    // A queued delivery of another guide: its replay hangs until the server answers 503,
    // which changes the queue (the entry's first failure is stored) and hides no stop.
    const view = await open(browser, stack, 300, true);
    const before = await view.page.evaluate(() => (window as unknown as { __commits: Commit[] }).__commits.length);
    stack.releaseOther();
    await view.page.waitForTimeout(SETTLE_MS);
    const after = (await view.page.evaluate(
      () => (window as unknown as { __commits: Commit[] }).__commits,
    )) as Commit[];
    let mapRenders = 0;
    let cardRenders = 0;
    for (const commit of after.slice(before)) {
      mapRenders += commit.rendered.RouteMap ?? 0;
      cardRenders += (commit.rendered.StopCardView ?? 0) + (commit.rendered.StopCard ?? 0);
    }
    const queueCommits = after.length - before;
    await view.context.close();

    const work: Record<number, number[]> = { 30: [], 300: [] };
    const longest: Record<number, number[]> = { 30: [], 300: [] };
    for (let round = 0; round < THROTTLED_ROUNDS; round += 1) {
      for (const stops of [30, 300]) {
        const measured = await afterFirstCard(browser, stack, stops);
        work[stops].push(measured.workMs);
        longest[stops].push(measured.longestMs);
      }
    }

    const ratio = median(long) / median(short);
    console.log(
      `render up to the first card, 30 stops: ${median(short).toFixed(1)} ms (median of ${ROUNDS}: ${short.map((v) => v.toFixed(1)).join(", ")})`,
    );
    console.log(
      `render up to the first card, 300 stops: ${median(long).toFixed(1)} ms (median of ${ROUNDS}: ${long.map((v) => v.toFixed(1)).join(", ")})`,
    );
    console.log(`StopCards mounted with 300 stops, settled: ${mounted300} (target <= 20)`);
    console.log(
      `after a queue change that hides no stop: ${queueCommits} commit(s), RouteMap renders ${mapRenders} (target 0), StopCard renders ${cardRenders} (target 0)`,
    );
    const spread = (values: number[]) =>
      `min ${Math.min(...values).toFixed(0)} / median ${median(values).toFixed(0)} / max ${Math.max(...values).toFixed(0)} ms`;
    for (const stops of [30, 300]) {
      console.log(
        `main-thread work after the first card, ${stops} stops, CPU ${THROTTLE}× slower: ${spread(work[stops])}; longest task ${spread(longest[stops])} (${THROTTLED_ROUNDS} runs)`,
      );
    }
    console.log(`route-screen-after-first-card: ${(median(work[300]) / median(work[30])).toFixed(2)} (target <= 1.5)`);
    console.log(`route-screen-longest-task: ${median(longest[300]).toFixed(0)} (target <= 100)`);
    console.log(`route-screen: ${ratio.toFixed(2)} (target <= 2)`);
  } finally {
    await browser.close();
    stack.close();
  }
}

// Prints a line with the same prefix as the result, so that a failed run is not mistaken for a
// missing one, and exits with code 1. The exit also ends the server if the browser failed to
// launch, which happens before the `try`.
main().catch((error: unknown) => {
  console.error(error);
  console.log("route-screen: no result (the benchmark failed)");
  process.exit(1);
});
