/*
 * Checks that a running server follows a web build that replaces its files on disk. One temporary
 * directory and one server are shared by both tests: the first build is written before the server
 * starts, and the first test puts a second one under the same path. The second test runs on
 * whichever build is then in place, so it looks only for what both builds have in common.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { startTestServer, type TestServer } from "../src/testing";

let server: TestServer;
let webDir: string;

/** What a web build writes: a shell naming its hashed script, the script and the worker. */
function writeBuild(hash: string) {
  // Clearing the directory first makes the previous script vanish; writing over it would leave
  // entry-aaaa1111.js beside the new one.
  rmSync(webDir, { recursive: true, force: true });
  mkdirSync(join(webDir, "_expo", "static", "js", "web"), { recursive: true });
  writeFileSync(
    join(webDir, "index.html"),
    `<!doctype html><title>Movelka</title><script src="/_expo/static/js/web/entry-${hash}.js"></script>`,
  );
  writeFileSync(join(webDir, "_expo", "static", "js", "web", `entry-${hash}.js`), `console.log("${hash}")`);
  writeFileSync(join(webDir, "sw.js"), `// ${hash}`);
}

before(async () => {
  webDir = mkdtempSync(join(tmpdir(), "mvk-web-build-"));
  writeBuild("aaaa1111");
  server = await startTestServer({ webDir });
});

after(async () => {
  await server.stop();
  rmSync(webDir, { recursive: true, force: true });
});

describe("a web build made while the server runs", () => {
  it("is served whole: the new shell, its new script and worker; the old script is gone", async () => {
    // Requested before the rebuild, so the server has already answered with the first build when
    // the files change under it.
    assert.match(await (await fetch(`${server.url}/_expo/static/js/web/entry-aaaa1111.js`)).text(), /aaaa1111/);
    writeBuild("bbbb2222");
    const shell = await (await fetch(`${server.url}/`)).text();
    // The address comes from the served shell and is then requested, which ties shell and script
    // to the same build.
    const script = /src="([^"]+)"/.exec(shell)?.[1];
    assert.equal(script, "/_expo/static/js/web/entry-bbbb2222.js");
    const fresh = await fetch(`${server.url}${script}`);
    assert.equal(fresh.status, 200);
    assert.match(fresh.headers.get("content-type") ?? "", /javascript/);
    assert.match(await fresh.text(), /bbbb2222/);
    assert.match(await (await fetch(`${server.url}/sw.js`)).text(), /bbbb2222/);
    assert.equal((await fetch(`${server.url}/_expo/static/js/web/entry-aaaa1111.js`)).status, 404);
  });

  it("still answers page paths with the shell and API paths with the JSON 404", async () => {
    const page = await fetch(`${server.url}/guia/MV-1`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Movelka/);
    const api = await fetch(`${server.url}/api/no-existe`);
    assert.equal(api.status, 404);
    assert.match(api.headers.get("content-type") ?? "", /json/);
  });
});
