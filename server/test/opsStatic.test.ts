/*
 * Starts a test server over a throwaway console build of two files and checks what GET requests
 * under /ops answer. The build is written before the server starts and deleted only after it
 * stops, and all cases share that one server.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { startTestServer, type TestServer } from "../src/testing";

let server: TestServer;
let opsDir: string;

before(async () => {
  opsDir = mkdtempSync(join(tmpdir(), "mvk-ops-build-"));
  mkdirSync(join(opsDir, "assets"));
  writeFileSync(join(opsDir, "index.html"), "<!doctype html><title>Consola</title>");
  writeFileSync(join(opsDir, "assets", "app.js"), "console.log(1)");
  server = await startTestServer({ opsDir });
});

after(async () => {
  await server.stop();
  rmSync(opsDir, { recursive: true, force: true });
});

describe("the console's build under /ops", () => {
  // A path that names no file, such as /ops/guias/MV-1, answers with the index page, while a
  // missing file under assets must answer 404, so a script request never gets the page in its
  // place.
  const cases: { path: string; status: number; body: RegExp }[] = [
    { path: "/ops", status: 200, body: /Consola/ },
    { path: "/ops/", status: 200, body: /Consola/ },
    { path: "/ops/guias/MV-1", status: 200, body: /Consola/ },
    { path: "/ops/assets/app.js", status: 200, body: /console\.log/ },
    { path: "/ops/assets/missing.js", status: 404, body: /No encontrado/ },
  ];
  for (const c of cases) {
    it(`GET ${c.path} answers ${String(c.status)}`, async () => {
      const response = await fetch(`${server.url}${c.path}`);
      assert.equal(response.status, c.status);
      assert.match(await response.text(), c.body);
    });
  }
});
