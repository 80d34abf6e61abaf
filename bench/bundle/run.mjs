// The gzipped size of the JavaScript the web build loads before its first screen,
// against a blank Expo Router app (the two files of bench/bundle/blank/) built the
// same way in the same run. Prints both and their ratio.
import { execSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const out = join(here, "out");
const TARGET = 1.6;

function exportWeb(projectDir, outputDir) {
  rmSync(outputDir, { recursive: true, force: true });
  execSync(`npx expo export --platform web --output-dir "${outputDir}" --clear`, {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_PUBLIC_API_URL: "", CI: "1", NODE_ENV: "production" },
  });
}

/** The scripts index.html loads at once (not the chunks fetched later), with their sizes. */
function firstLoad(distDir) {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)]
    .map((m) => m[1])
    .concat([...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]));
  let raw = 0;
  let gz = 0;
  for (const src of new Set(sources)) {
    const file = join(distDir, src.replace(/^\//, "").split("?")[0]);
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: new Set(sources).size, raw, gz };
}

function blankProject() {
  const dir = join(out, "blank");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "app"), { recursive: true });
  cpSync(join(here, "blank", "_layout.tsx"), join(dir, "app", "_layout.tsx"));
  cpSync(join(here, "blank", "index.tsx"), join(dir, "app", "index.tsx"));
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "blank", private: true, main: "expo-router/entry" }, null, 2));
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
      'const { getDefaultConfig } = require("expo/metro-config");',
      "const config = getDefaultConfig(__dirname);",
      `const repo = ${JSON.stringify(root)};`,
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

const app = firstLoad(appDist);
const blank = firstLoad(blankDist);
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`app   first load: ${app.files} script(s), ${kb(app.raw)} raw, ${kb(app.gz)} gzip`);
console.log(`blank first load: ${blank.files} script(s), ${kb(blank.raw)} raw, ${kb(blank.gz)} gzip`);
const ratio = app.gz / blank.gz;
console.log(`bundle: ${ratio.toFixed(2)} (target <= ${TARGET})`);
