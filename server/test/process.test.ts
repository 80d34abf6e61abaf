import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { startServerProcess, type ServerProcess } from "../../test/serverProcess";
import { call, DEMO_PHONES, signInDemo } from "../src/testing";

let server: ServerProcess;
let webDir: string;
before(async () => {
  webDir = mkdtempSync(join(tmpdir(), "mvk-web-"));
  writeFileSync(join(webDir, "index.html"), "<!doctype html><title>Movelka</title><div id=root></div>");
  writeFileSync(join(webDir, "app.js"), "console.log(1)");
  server = await startServerProcess({ WEB_DIR: webDir });
});
after(async () => {
  await server.stop();
  rmSync(webDir, { recursive: true, force: true });
});

describe("the server process", () => {
  it("seeds its fresh data folder on first start", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.co);
    const { json } = await call<{ stops: unknown[] }>(server.url, "GET", "/api/driver/route", { token });
    assert.ok((json.data?.stops.length ?? 0) > 20);
  });

  const pages: { path: string; status: number; type: RegExp; body?: RegExp }[] = [
    { path: "/", status: 200, type: /text\/html/, body: /id=root/ },
    { path: "/login", status: 200, type: /text\/html/, body: /id=root/ },
    { path: "/guia/MVVE240101", status: 200, type: /text\/html/, body: /id=root/ },
    { path: "/app.js", status: 200, type: /javascript/ },
    { path: "/api/driver/nada", status: 404, type: /application\/json/ },
    { path: "/api", status: 404, type: /application\/json/ },
  ];
  for (const p of pages) {
    it(`answers GET ${p.path} with ${String(p.status)}`, async () => {
      const response = await fetch(`${server.url}${p.path}`);
      assert.equal(response.status, p.status);
      assert.match(response.headers.get("content-type") ?? "", p.type);
      if (p.body) assert.match(await response.text(), p.body);
    });
  }

  it("answers a body that is not JSON with the envelope", async () => {
    const response = await fetch(`${server.url}/api/driver/auth/login`, {
      method: "POST", headers: { "content-type": "application/json" }, body: "{no",
    });
    assert.equal(response.status, 400);
    assert.deepEqual(await response.json(), { data: null, error: "JSON inválido", issues: null });
  });
});
