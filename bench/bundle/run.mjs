// The gzipped size of every script that Chromium loads for a signed-in driver's route screen
// until it is idle (the scripts of index.html, the chunks fetched before the first card and the
// ones fetched right after it, such as the map's), against what a blank Expo Router app (the two
// files of bench/bundle/blank/) loads until it is idle, built with the same Metro settings in
// the same run. The app is served by the reference
// server with its demo day on loopback. Prints both and their ratio.
import { execSync, spawn } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { findChromium } from "../../scripts/chromium.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const out = join(here, "out");
const TARGET = 1.3;
const LIMIT_MS = 30_000;
/** The page is idle once no script has started for this long after its first screen. */
const QUIET_MS = 3_000;

function exportWeb(projectDir, outputDir) {
  rmSync(outputDir, { recursive: true, force: true });
  execSync(`npx expo export --platform web --output-dir "${outputDir}" --clear`, {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_PUBLIC_API_URL: "", CI: "1", NODE_ENV: "production" },
  });
}

/** Gzipped and raw size of each script the page fetched, read from the build folder. */
function sizes(distDir, paths) {
  let raw = 0;
  let gz = 0;
  for (const path of paths) {
    const file = join(distDir, path.replace(/^\//, "").split("?")[0]);
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: paths.length, raw, gz };
}

/**
 * Every script the page fetched by the time it is idle: `selector` has matched and no script
 * has started for QUIET_MS (a chunk fetched right after the first screen, the map's, counts: the
 * phone downloads it in every load). Also those started before `selector` first matched. Both
 * moments are taken inside the page (a mutation observer and the resource timeline).
 */
async function scriptsBy(browser, url, selector, seed) {
  const context = await browser.newContext({
    serviceWorkers: "block",
    geolocation: { latitude: 10.4806, longitude: -66.9036 },
    permissions: ["geolocation"],
  });
  if (seed) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem("seeded")) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem("seeded", "1");
    }, seed);
  }
  await context.addInitScript(`
    (() => {
      const selector = ${JSON.stringify(selector)};
      const found = () => selector.startsWith("text=")
        ? !!document.body && document.body.innerText.includes(selector.slice(5))
        : document.querySelector(selector) !== null;
      new MutationObserver(() => { if (!window.__seen && found()) window.__seen = performance.now(); })
        .observe(document, { childList: true, subtree: true, characterData: true });
    })();
  `);
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => typeof window.__seen === "number", null, { timeout: LIMIT_MS });
    await page.waitForFunction(
      (quiet) => {
        const starts = performance
          .getEntriesByType("resource")
          .filter((entry) => entry.initiatorType === "script")
          .map((entry) => entry.startTime);
        return performance.now() - Math.max(window.__seen, ...starts) >= quiet;
      },
      QUIET_MS,
      { timeout: LIMIT_MS, polling: 100 },
    );
    return await page.evaluate(() => {
      const entries = performance.getEntriesByType("resource").filter((entry) => entry.initiatorType === "script");
      const path = (entry) => new URL(entry.name).pathname;
      // The scripts of index.html itself are in the timeline too; a script in the page's
      // own markup that the timeline missed is added from the document.
      const markup = [...document.querySelectorAll("script[src]")].map((tag) => new URL(tag.src).pathname);
      const before = entries.filter((entry) => entry.startTime <= window.__seen).map(path);
      return { before: [...new Set([...before, ...markup])], idle: [...new Set([...entries.map(path), ...markup])] };
    });
  } finally {
    await context.close();
  }
}

/** A static server for the blank build, on loopback. */
function serveStatic(dir) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    let file = normalize(join(root, decodeURIComponent((req.url ?? "/").split("?")[0])));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, "index.html");
    const type =
      extname(file) === ".js"
        ? "text/javascript"
        : extname(file) === ".html"
          ? "text/html"
          : "application/octet-stream";
    res.writeHead(200, { "Content-Type": type });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => done({ url: `http://127.0.0.1:${server.address().port}`, server })),
  );
}

/** The reference server with a fresh demo day, serving the app's build. */
function startServer(webDir) {
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-bundle-"));
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, FAULT_INJECTION: "0", WEB_DIR: webDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done, fail) => {
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match)
        done({
          url: match[1],
          stop: () =>
            new Promise((stopped) => {
              child.once("exit", () => {
                rmSync(dataDir, { recursive: true, force: true });
                stopped();
              });
              child.kill("SIGTERM");
            }),
        });
    });
    child.once("exit", (code) => fail(new Error(`the server exited with ${code}`)));
  });
}

function blankProject() {
  const dir = join(out, "blank");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "app"), { recursive: true });
  cpSync(join(here, "blank", "_layout.tsx"), join(dir, "app", "_layout.tsx"));
  cpSync(join(here, "blank", "index.tsx"), join(dir, "app", "index.tsx"));
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify({ name: "blank", private: true, main: "expo-router/entry" }, null, 2),
  );
  writeFileSync(
    join(dir, "app.json"),
    JSON.stringify(
      {
        expo: {
          name: "blank",
          slug: "blank",
          scheme: "blank",
          web: { bundler: "metro", output: "single" },
          plugins: [["expo-router", { root: "./app" }]],
        },
      },
      null,
      2,
    ),
  );
  // The fixture lives inside the repository and uses its installed packages.
  writeFileSync(
    join(dir, "metro.config.js"),
    [
      'const path = require("node:path");',
      `const repo = ${JSON.stringify(root)};`,
      // Built with the app's own Metro settings: the same build, with nothing to draw.
      'const { applyPlainRequires, withAppSettings } = require(path.join(repo, "metro", "appSettings"));',
      "applyPlainRequires();",
      'const { getDefaultConfig } = require("expo/metro-config");',
      "const config = withAppSettings(getDefaultConfig(__dirname));",
      "config.watchFolders = [repo];",
      'config.resolver.nodeModulesPaths = [path.join(repo, "node_modules")];',
      "module.exports = config;",
      "",
    ].join("\n"),
  );
  return dir;
}

mkdirSync(out, { recursive: true });
const appDist = join(out, "app-dist");
const blankDist = join(out, "blank-dist");
console.log("building the app for the web…");
exportWeb(root, appDist);
console.log("building the blank Expo Router app…");
exportWeb(blankProject(), blankDist);

const server = await startServer(appDist);
const blankServer = await serveStatic(blankDist);
const browser = await chromium.launch({
  executablePath: findChromium() ?? "/usr/bin/chromium",
  headless: true,
  args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
});
let appScripts;
let blankScripts;
try {
  const login = await fetch(`${server.url}/api/driver/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ phone: "04140000001", password: "demo1234" }),
  });
  const signedIn = (await login.json()).data;
  const seed = {
    mvk_driver_session: signedIn.token,
    mvk_driver_profile: JSON.stringify(signedIn.driver),
    "movelka.tour.conductor.completed": JSON.stringify(["tour-conductor"]),
  };
  // A first visit warms the server (its plan of the day) and the browser.
  await scriptsBy(browser, `${server.url}/`, '[data-testid^="stop-card-"]', seed);
  appScripts = await scriptsBy(browser, `${server.url}/`, '[data-testid^="stop-card-"]', seed);
  blankScripts = await scriptsBy(browser, `${blankServer.url}/`, "text=Hola", null);
} finally {
  await browser.close();
  await server.stop();
  blankServer.server.close();
}
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const report = (label, measured) =>
  console.log(`${label}: ${measured.files} script(s), ${kb(measured.raw)} raw, ${kb(measured.gz)} gzip`);
const appBefore = sizes(appDist, appScripts.before);
const app = sizes(appDist, appScripts.idle);
const blank = sizes(blankDist, blankScripts.idle);
report("app   before its first route card", appBefore);
report("app   by the time the route screen is idle", app);
for (const path of appScripts.idle)
  console.log(`  ${path}${appScripts.before.includes(path) ? "" : " (after the first card)"}`);
report("blank by the time it is idle", blank);
const ratio = app.gz / blank.gz;
console.log(`bundle: ${ratio.toFixed(2)} (target <= ${TARGET})`);
