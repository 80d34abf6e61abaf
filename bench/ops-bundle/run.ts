// The console's first load: the gzipped size of every script Chromium fetches before the sign-in
// screen shows, against a blank Vite + React page (bench/ops-bundle/blank/: one paragraph) built
// with the same Vite, React and React plugin, the same settings and the same base path, and served
// by the same reference server under /ops in the same run. Three loads of each; prints both and
// their ratio, and what went over the wire (both precompressed the same way).
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { precompress } from "../../scripts/precompress.mjs";
import { chromiumPath } from "../../e2e/harness";
import { startListening, stopChild } from "../serverChild";

const ROOT = resolve(__dirname, "..", "..");
const OUT = join(__dirname, "out");
const APP_DIST = join(ROOT, "dist-ops");
const BLANK_DIST = join(OUT, "blank-dist");
const LOADS = 3;
const LIMIT_MS = 30_000;
const TARGET = 1.5;

/** The console's own settings (ops/vite.config.mts) around the blank page. */
async function buildBlank(): Promise<void> {
  rmSync(BLANK_DIST, { recursive: true, force: true });
  await build({
    configFile: false,
    root: join(__dirname, "blank"),
    base: "/ops/",
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: BLANK_DIST, emptyOutDir: true },
  });
  // As scripts/build-ops.mjs leaves the console.
  precompress(BLANK_DIST);
}

type Load = { scripts: string[]; wireBytes: number };

/** Every script the page fetched before `text` first showed, and the bytes they took on the wire. */
async function scriptsBefore(browser: Browser, url: string, text: string): Promise<Load> {
  const context = await browser.newContext();
  await context.addInitScript(`
    new MutationObserver(() => {
      if (!window.__seen && document.body && document.body.innerText.includes(${JSON.stringify(text)}))
        window.__seen = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  `);
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => typeof (window as { __seen?: number }).__seen === "number", null, {
      timeout: LIMIT_MS,
    });
    return await page.evaluate(() => {
      const seen = (window as { __seen?: number }).__seen ?? 0;
      // Module preloads count: the page cannot show its text without them.
      const entries = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
        (entry) => entry.startTime <= seen && new URL(entry.name).pathname.endsWith(".js"),
      );
      const scripts = new Set(entries.map((entry) => new URL(entry.name).pathname));
      for (const tag of Array.from(document.querySelectorAll<HTMLScriptElement>("script[src]")))
        scripts.add(new URL(tag.src).pathname);
      return { scripts: [...scripts], wireBytes: entries.reduce((sum, entry) => sum + entry.encodedBodySize, 0) };
    });
  } finally {
    await context.close();
  }
}

function gzipped(dist: string, paths: string[]): { raw: number; gz: number } {
  let raw = 0;
  let gz = 0;
  for (const path of paths) {
    const file = join(dist, path.replace(/^\/ops\//, "").split("?")[0] ?? "");
    if (!existsSync(file)) throw new Error(`${path} is not in ${dist}`);
    const bytes = readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gz };
}

async function measure(
  browser: Browser,
  opsDir: string,
  text: string,
): Promise<{ load: Load; raw: number; gz: number }> {
  const dataDir = join(OUT, `data-${String(Date.now())}`);
  const server = await startListening(["--import", "tsx", "server/src/main.ts"], {
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    FAULT_INJECTION: "0",
    WEB_DIR: join(dataDir, "no-web"),
    OPS_DIR: opsDir,
  });
  try {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i += 1) loads.push(await scriptsBefore(browser, `${server.url}/ops/`, text));
    const sizes = loads.map((load) => ({ load, ...gzipped(opsDir, load.scripts) }));
    sizes.sort((a, b) => a.gz - b.gz);
    // The largest of the loads: a script fetched late in one of them still counts.
    return sizes[sizes.length - 1] ?? { load: { scripts: [], wireBytes: 0 }, raw: 0, gz: 0 };
  } finally {
    await stopChild(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIST, "index.html"))) throw new Error("build the console first: node scripts/build-ops.mjs");
  mkdirSync(OUT, { recursive: true });
  console.log("building the blank Vite + React page…");
  await buildBlank();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const app = await measure(browser, APP_DIST, "Consola de despacho y administración");
    const blank = await measure(browser, BLANK_DIST, "Hola");
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(
      `console before its sign-in screen: ${String(app.load.scripts.length)} script(s), ${kib(app.raw)} raw, ${kib(app.gz)} gzip, ${kib(app.load.wireBytes)} on the wire`,
    );
    for (const path of app.load.scripts) console.log(`  ${path}`);
    console.log(
      `blank before its text: ${String(blank.load.scripts.length)} script(s), ${kib(blank.raw)} raw, ${kib(blank.gz)} gzip, ${kib(blank.load.wireBytes)} on the wire`,
    );
    console.log(`ops-bundle: ${(app.gz / blank.gz).toFixed(2)} (target <= ${String(TARGET)})`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  console.log("ops-bundle: no result (the benchmark failed)");
  process.exit(1);
});
