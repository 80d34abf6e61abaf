/*
 * Runs the server as a process of its own over a small web build and tests it through HTTP alone:
 * seeding on first start, which paths get the page, a file or a JSON error, cache headers, and how
 * sign-in treats different bodies. One process and one web folder serve all the tests, and each
 * table row becomes a test of its own.
 */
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
  // The id=root element is what the page cases look for to recognise this index page.
  writeFileSync(join(webDir, "index.html"), "<!doctype html><title>Movelka</title><div id=root></div>");
  writeFileSync(join(webDir, "app.js"), "console.log(1)");
  writeFileSync(join(webDir, "sw.js"), "self.addEventListener('fetch', () => undefined)");
  writeFileSync(join(webDir, "manifest.webmanifest"), '{"name":"Movelka Conductor"}');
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
    // The fallback to 0 makes an answer without data fail the comparison instead of throwing a
    // TypeError.
    assert.ok((json.data?.stops.length ?? 0) > 20);
  });

  // Screen paths such as /login answer with the page, so opening or reloading them directly works.
  // A missing script and unknown paths under /api must give a JSON 404, or a caller would read
  // HTML as code or as an API answer.
  const pages: { path: string; status: number; type: RegExp; body?: RegExp }[] = [
    { path: "/", status: 200, type: /text\/html/, body: /id=root/ },
    { path: "/login", status: 200, type: /text\/html/, body: /id=root/ },
    { path: "/guia/MVVE240101", status: 200, type: /text\/html/, body: /id=root/ },
    { path: "/app.js", status: 200, type: /javascript/ },
    { path: "/falta.js", status: 404, type: /application\/json/ },
    { path: "/auth?code=abc&state=x", status: 200, type: /text\/html/, body: /id=root/ },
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

  // With no-cache a browser may keep a copy but has to ask the server before using it, so an old
  // page or worker does not outlive a new build. A null cache means the header is not checked, not
  // that it must be absent.
  const kept: { path: string; type: RegExp; cache: RegExp | null }[] = [
    { path: "/sw.js", type: /javascript/, cache: /no-cache/ },
    { path: "/manifest.webmanifest", type: /^application\/manifest\+json/, cache: null },
    { path: "/index.html", type: /text\/html/, cache: /no-cache/ },
  ];
  for (const k of kept) {
    it(`serves ${k.path} as ${String(k.type)}${k.cache ? ", fetched again after each build" : ""}`, async () => {
      const response = await fetch(`${server.url}${k.path}`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get("content-type") ?? "", k.type);
      if (k.cache) assert.match(response.headers.get("cache-control") ?? "", k.cache);
    });
  }

  // A browser form can post text/plain or urlencoded data to another site without a CORS
  // preflight, but not application/json. So credentials that give 200 as JSON give 415 in those
  // types, while an empty JSON body has an accepted type and fails with 400 on its content.
  const bodies: { name: string; type: string; body: string; status: number }[] = [
    {
      name: "JSON with a charset",
      type: "application/json; charset=utf-8",
      body: '{"phone":"3000000001","password":"demo1234"}',
      status: 200,
    },
    { name: "an empty JSON body", type: "application/json", body: "", status: 400 },
    {
      name: "a text body, as a cross-site form could send",
      type: "text/plain",
      body: '{"phone":"3000000001","password":"demo1234"}',
      status: 415,
    },
    {
      name: "a form body",
      type: "application/x-www-form-urlencoded",
      body: "phone=3000000001&password=demo1234",
      status: 415,
    },
  ];
  for (const b of bodies) {
    it(`answers a sign-in with ${b.name} with ${String(b.status)}`, async () => {
      const response = await fetch(`${server.url}/api/driver/auth/login`, {
        method: "POST",
        headers: { "content-type": b.type },
        body: b.body,
      });
      assert.equal(response.status, b.status);
      const json = (await response.json()) as { error: string | null };
      // Holds in both directions: a 200 carries a null error, and each refusal carries a JSON body
      // with an error set.
      assert.equal(json.error === null, b.status === 200);
    });
  }

  it("answers a body that is not JSON with the envelope", async () => {
    const response = await fetch(`${server.url}/api/driver/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{no",
    });
    assert.equal(response.status, 400);
    // The strict comparison pins all three keys, so data and issues have to be present as null and
    // not merely left out.
    assert.deepEqual(await response.json(), { data: null, error: "JSON inválido", issues: null });
  });
});
