/*
 * Writes two small front-end builds into a temporary directory, precompresses them, starts a
 * server on them and checks the encoding, cache headers and content that come back over HTTP.
 * Requests go through a raw GET that keeps the body encoded, so a test can look at the bytes sent
 * and then decode them to compare with the source text. The API test uses the same server with a
 * signed-in demo driver. The last group calls the cache rules directly and needs no server.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { after, before, describe, it } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { precompress } from "../../scripts/precompress.mjs";
import { IMMUTABLE, opsCacheControl, webCacheControl } from "../src/http/assetCache";
import { DEMO_PHONES, signInDemo, startTestServer, type TestServer } from "../src/testing";

let server: TestServer;
let root: string;

/** A script long enough to be worth compressing, different in every file. */
const script = (name: string) =>
  `${Array.from({ length: 200 }, (_, i) => `console.log("${name}", ${String(i)});`).join("\n")}\n`;

/**
 * The repeated tags and lines shrink to well under half their size, which the size check in the
 * HTTP cases relies on.
 */
const WEB_FILES: Record<string, string> = {
  "index.html": `<!doctype html><title>Conductor</title>${"<meta name=x>".repeat(200)}`,
  "sw.js": script("worker"),
  "manifest.webmanifest": JSON.stringify({ name: "Conductor", icons: Array.from({ length: 60 }, (_, i) => ({ i })) }),
  "_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js": script("entry"),
  "assets/icon.0123456789abcdef0123456789abcdef.png": "not really a png",
};
/**
 * Keys are relative to the console's own directory, while its URLs carry the /ops prefix:
 * assets/index-Bx3_k9Qa.js is asked for as /ops/assets/index-Bx3_k9Qa.js.
 */
const OPS_FILES: Record<string, string> = {
  "index.html": `<!doctype html><title>Consola</title>${"<meta name=y>".repeat(200)}`,
  "assets/index-Bx3_k9Qa.js": script("console"),
};

/**
 * Parent folders are made first because some paths are nested several levels deep. precompress
 * comes last, when all the files it has to copy are in place.
 */
function writeBuild(dir: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  precompress(dir);
}

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A plain HTTP GET that leaves the body as it came (fetch would undo the encoding). */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const url = new URL(path, server.url);
  return new Promise((done, fail) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, headers }, (res) => {
      // Kept as buffers and joined at the end: turning compressed chunks into strings would
      // corrupt them.
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", fail);
    req.end();
  });
}

/**
 * Undoes whichever encoding the answer names. A body without one is read as plain text, so the
 * three kinds of answer can be compared with the same source string.
 */
function decoded(raw: Raw): string {
  const encoding = raw.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(raw.body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(raw.body).toString("utf8");
  return raw.body.toString("utf8");
}

before(async () => {
  // mkdtempSync adds a random suffix, so runs side by side do not share a directory.
  root = mkdtempSync(join(tmpdir(), "mvk-assets-"));
  writeBuild(join(root, "web"), WEB_FILES);
  writeBuild(join(root, "ops"), OPS_FILES);
  server = await startTestServer({ webDir: join(root, "web"), opsDir: join(root, "ops") });
});

after(async () => {
  // The server goes first, so that it is no longer serving from the directory when it is removed.
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("the builds' files over HTTP", () => {
  const hashed = "/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js";
  // The expected text is looked up by the path without its leading slash. A key missing from the
  // map would give an empty string, which then fails against the real body instead of passing
  // unnoticed.
  const cases: { path: string; file: string; cache: string }[] = [
    { path: hashed, file: WEB_FILES[hashed.slice(1)] ?? "", cache: IMMUTABLE },
    { path: "/", file: WEB_FILES["index.html"] ?? "", cache: "no-cache" },
    { path: "/sw.js", file: WEB_FILES["sw.js"] ?? "", cache: "no-cache" },
    { path: "/manifest.webmanifest", file: WEB_FILES["manifest.webmanifest"] ?? "", cache: "no-cache" },
    { path: "/ops/assets/index-Bx3_k9Qa.js", file: OPS_FILES["assets/index-Bx3_k9Qa.js"] ?? "", cache: IMMUTABLE },
  ];
  // Brotli is expected when both are offered, though it is listed last. A null accept sends no
  // header, and the file must then go out unencoded. Five paths with three encodings make 15
  // tests.
  const encodings: { accept: string | null; sent: string | undefined }[] = [
    { accept: "gzip, deflate, br", sent: "br" },
    { accept: "gzip", sent: "gzip" },
    { accept: null, sent: undefined },
  ];
  for (const c of cases)
    for (const e of encodings)
      it(`${c.path} with Accept-Encoding ${e.accept ?? "(none)"}: ${e.sent ?? "as it is"}, ${c.cache}`, async () => {
        const raw = await get(c.path, e.accept ? { "accept-encoding": e.accept } : {});
        assert.equal(raw.status, 200);
        assert.equal(raw.headers["content-encoding"], e.sent);
        assert.equal(raw.headers["cache-control"], c.cache);
        // Required on the uncompressed answer too: without it a shared cache could store one
        // variant and hand it to a client that asked for another.
        assert.match(String(raw.headers.vary ?? ""), /accept-encoding/i);
        assert.equal(decoded(raw), c.file);
        // Both sides are counted in bytes. This also catches a response that claims an encoding
        // but carries a body of about the original size.
        if (e.sent) assert.ok(raw.body.length < Buffer.byteLength(c.file) / 2, "the copy sent is the compressed one");
      });

  it("the precompressed copy on disk is what goes out, not a new compression", async () => {
    const raw = await get(hashed, { "accept-encoding": "br" });
    assert.deepEqual(raw.body, readFileSync(join(root, "web", `${hashed.slice(1)}.br`)));
  });

  it("a page path gets the shell compressed and revalidated; the console's shell too", async () => {
    // Neither path is a file in the builds, so the answer has to be an index.html, and the title
    // shows which build it came from.
    for (const [path, title] of [
      ["/guia/MV-1", "Conductor"],
      ["/ops/en-vivo", "Consola"],
    ] as const) {
      const raw = await get(path, { "accept-encoding": "br" });
      assert.equal(raw.headers["content-encoding"], "br", path);
      assert.equal(raw.headers["cache-control"], "no-cache", path);
      assert.match(decoded(raw), new RegExp(title));
    }
  });
});

describe("the API's answers", () => {
  it("a large answer is compressed for a client that takes it, and stays uncached", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const headers = { cookie: `mvk_driver=${token}`, "x-movelka-client": "native", accept: "application/json" };
    const plain = await get("/api/driver/route", headers);
    // Checks the test's own premise: if the demo route became small, the failure would show here
    // and not as a puzzling missing encoding below.
    assert.ok(plain.body.length > 2048, "the route is large enough to compress");
    assert.equal(plain.headers["content-encoding"], undefined);
    for (const encoding of ["br", "gzip"]) {
      const raw = await get("/api/driver/route", { ...headers, "accept-encoding": encoding });
      assert.equal(raw.headers["content-encoding"], encoding);
      assert.equal(raw.headers["cache-control"], "no-store");
      // Compares the number of stops, not the whole body, so a value that differs between two
      // requests does not matter.
      assert.deepEqual(
        (JSON.parse(decoded(raw)) as { data: { stops: unknown[] } }).data.stops.length,
        (JSON.parse(plain.body.toString("utf8")) as { data: { stops: unknown[] } }).data.stops.length,
      );
    }
  });
});

describe("which files of a build are kept for good", () => {
  // A compressed copy follows the file it was made from: entry-abc.js.br is kept like
  // entry-abc.js, and index.html.gz is revalidated like index.html. Being under assets is not
  // enough for the console: index-BY8SLY8Y.js.br has a hash in its name and is kept, logo.svg has
  // none and is not.
  const cases: [(path: string) => string, string, string][] = [
    [webCacheControl, "_expo/static/js/web/entry-abc.js", IMMUTABLE],
    [webCacheControl, "_expo/static/js/web/entry-abc.js.br", IMMUTABLE],
    [webCacheControl, "assets/node_modules/x/icon.0123456789abcdef0123456789abcdef@2x.png", IMMUTABLE],
    [webCacheControl, "index.html", "no-cache"],
    [webCacheControl, "index.html.gz", "no-cache"],
    [webCacheControl, "sw.js", "no-cache"],
    [webCacheControl, "manifest.webmanifest", "no-cache"],
    [webCacheControl, "favicon.ico", "no-cache"],
    [opsCacheControl, "assets/LivePage-vh-t_kPv.css", IMMUTABLE],
    [opsCacheControl, "assets/index-BY8SLY8Y.js.br", IMMUTABLE],
    [opsCacheControl, "index.html", "no-cache"],
    [opsCacheControl, "assets/logo.svg", "no-cache"],
  ];
  for (const [rule, path, expected] of cases)
    it(`${rule.name} ${path}: ${expected}`, () => assert.equal(rule(path), expected));
});
