// What a phone camera's photo costs on a poor uplink.
//
// 1. Bytes: three 4000 × 3000 camera-like pictures (light, shade and grain, JPEG 0.92, as a
//    phone saves them) are drawn in headless Chromium and shrunk there by the web build's own
//    shrinker (platform/photoShrink.web.ts, bundled as it is), with the app's evidence settings.
// 2. Time: a delivery with those three small photos is queued without signal and replayed by
//    the app's queue (presign, three PUTs, the POST) against the loopback server reading every
//    body at 25 KB/s, beside the same bytes in one plain PUT over the same throttled link.
//
// The ratio is what the queue's own work (presigns, separate requests, bookkeeping) adds to
// the line's unavoidable time; the bytes are what the shrinking saves.
import "../memoryPlatform";
import { build } from "esbuild";
import { join } from "node:path";
import { chromium } from "playwright-core";

/* eslint-disable @typescript-eslint/no-require-imports */
const { findChromium } = require("../../scripts/chromium.mjs") as { findChromium: () => string | null };
// Typed here by hand: the loopback server's file also holds helpers for jest, whose types
// this benchmark's type check does not load.
type ThrottledServer = {
  url: string;
  seen: { bytes: Buffer }[];
  uploads: Map<string, Buffer>;
  throttle(rule: { bytesPerSecond: number }): void;
  stop(): Promise<void>;
};
const { startLoopbackServer } = require("../../test/loopbackServer") as {
  startLoopbackServer: () => Promise<ThrottledServer>;
};
const { setApiBaseUrl } = require("../../backend/api") as typeof import("../../backend/api");
const { saveSessionToken } = require("../../backend/sessionToken") as typeof import("../../backend/sessionToken");
const queue = require("../../offline/queue") as typeof import("../../offline/queue");
const { queueDeliver } = require("../../offline/actions") as typeof import("../../offline/actions");
const { EVIDENCE_MAX_SIDE, EVIDENCE_JPEG_QUALITY } =
  require("../../offline/photoSize") as typeof import("../../offline/photoSize");
const { memoryFiles } = require("../../platform/files.memory") as typeof import("../../platform/files.memory");
const { memoryHttp } = require("../../platform/http.memory") as typeof import("../../platform/http.memory");
/* eslint-enable @typescript-eslint/no-require-imports */

const LINK_BYTES_PER_S = 25 * 1024;
const PHOTOS = 3;
const TARGET = 1.15;

(globalThis as { nodeFetch?: typeof fetch }).nodeFetch = fetch;

// Drawn in the page; given as text so that the runner's compiler adds no helper to it.
const DRAW_PHOTO = (seed: number) => `(async () => {
  const canvas = document.createElement("canvas");
  canvas.width = 4000;
  canvas.height = 3000;
  const context = canvas.getContext("2d");
  const sky = context.createLinearGradient(0, 0, 4000, 3000);
  sky.addColorStop(0, "#87a9c9");
  sky.addColorStop(1, "#6b5b3e");
  context.fillStyle = sky;
  context.fillRect(0, 0, 4000, 3000);
  let seed = ${seed};
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 4000; i += 1) {
    context.fillStyle = "hsl(" + random() * 360 + ", 40%, " + (30 + random() * 40) + "%)";
    context.fillRect(random() * 4000, random() * 3000, 20 + random() * 300, 20 + random() * 300);
  }
  const grain = context.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < grain.data.length; i += 4) {
    const n = (random() - 0.5) * 40;
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  context.putImageData(grain, 0, 0);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
  return URL.createObjectURL(blob);
})()`;

const BYTES_OF = (uri: string) => `(async () => {
  const bytes = new Uint8Array(await (await fetch(${JSON.stringify(uri)})).arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
})()`;

async function shrinkerBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { photoShrinker } from "./platform/photoShrink.web"; window.photoShrinker = photoShrinker;`,
      resolveDir: join(__dirname, "..", ".."),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
  });
  return result.outputFiles[0].text;
}

async function photosFromChromium(): Promise<{ picked: number[]; small: Buffer[]; sides: string[] }> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.");
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--no-sandbox"] });
  try {
    const page = await browser.newPage();
    await page.setContent("<html><body></body></html>");
    await page.addScriptTag({ content: await shrinkerBundle() });
    const picked: number[] = [];
    const small: Buffer[] = [];
    const sides: string[] = [];
    for (let i = 0; i < PHOTOS; i += 1) {
      const original = await page.evaluate<string>(DRAW_PHOTO(7 + i * 1000));
      picked.push(Buffer.from(await page.evaluate<string>(BYTES_OF(original)), "base64").length);
      const shrunk = await page.evaluate<{ uri: string; width: number; height: number }>(
        `window.photoShrinker.shrink({ uri: ${JSON.stringify(original)}, mimeType: "image/jpeg" }, { maxSide: ${EVIDENCE_MAX_SIDE}, quality: ${EVIDENCE_JPEG_QUALITY} })`,
      );
      small.push(Buffer.from(await page.evaluate<string>(BYTES_OF(shrunk.uri)), "base64"));
      sides.push(`${shrunk.width}×${shrunk.height}`);
    }
    return { picked, small, sides };
  } finally {
    await browser.close();
  }
}

async function main() {
  const { picked, small, sides } = await photosFromChromium();
  const server = await startLoopbackServer();
  try {
    setApiBaseUrl(server.url);
    await saveSessionToken("tok-bench");
    queue.setQueueOwner(null);
    const assets = small.map((bytes, i) => {
      const uri = `file:///picker/foto-${i}.jpg`;
      memoryFiles.put(uri, new Uint8Array(bytes));
      return { uri, mimeType: "image/jpeg" };
    });

    memoryHttp.offline = true;
    const outcome = await queueDeliver(
      "MV-BENCH",
      { receivedByName: "Ana Rojas" },
      { field: "photoUrl", asset: assets[0] },
      assets.slice(1),
    );
    if (outcome.status !== "queued") throw new Error(`expected queued, got ${outcome.status}`);
    memoryHttp.offline = false;

    server.throttle({ bytesPerSecond: LINK_BYTES_PER_S });
    const queuedStart = performance.now();
    await queue.flushQueue();
    const queuedMs = performance.now() - queuedStart;
    const left = await queue.visibleActions();
    if (left.length > 0) throw new Error(`the delivery is still queued: ${left[0].error ?? left[0].status}`);
    const sentBytes = server.seen.reduce((sum, request) => sum + request.bytes.length, 0);
    if (server.uploads.size !== PHOTOS) throw new Error(`expected ${PHOTOS} photos stored, got ${server.uploads.size}`);

    const plainStart = performance.now();
    await fetch(`${server.url}/plain`, { method: "PUT", body: Buffer.alloc(sentBytes, 1) });
    const plainMs = performance.now() - plainStart;

    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    for (let i = 0; i < PHOTOS; i += 1) {
      console.log(`photo ${i + 1}: 4000×3000 picked ${kb(picked[i])} → sent ${sides[i]} ${kb(small[i].length)}`);
    }
    const pickedTotal = picked.reduce((a, b) => a + b, 0);
    console.log(
      `three photos as picked: ${kb(pickedTotal)}, ${(pickedTotal / LINK_BYTES_PER_S).toFixed(0)} s at 25 KB/s; as sent: ${kb(sentBytes)} in all requests`,
    );
    console.log(`queued delivery with three photos over 25 KB/s: ${(queuedMs / 1000).toFixed(1)} s`);
    console.log(`the same ${sentBytes} bytes in one plain PUT over 25 KB/s: ${(plainMs / 1000).toFixed(1)} s`);
    console.log(`photo-upload: ${(queuedMs / plainMs).toFixed(2)} (target <= ${TARGET})`);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
