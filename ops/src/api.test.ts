/*
 * Checks conditional reads over real HTTP: global fetch is redirected to a small local server that
 * records each request's headers. The steps of the single test build on one another, as the first
 * copy read is the one named in both later reads.
 */
import assert from "node:assert/strict";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";
import { readHeld } from "./api";

// A loopback server that answers as the live view does: a tag, and 304 when the tag sent is current.
let current = { tag: '"v1"', body: { n: 1 } };
const seen: IncomingHttpHeaders[] = [];
const server = createServer((request, response) => {
  seen.push(request.headers);
  if (request.headers["if-none-match"] === current.tag) {
    response.writeHead(304, { etag: current.tag }).end();
    return;
  }
  response
    .writeHead(200, { "content-type": "application/json", etag: current.tag })
    .end(JSON.stringify({ data: current.body, error: null, issues: null }));
});
/**
 * Kept because the replacement below calls it and the teardown puts it back.
 */
const realFetch = globalThis.fetch;

before(async () => {
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  // The console's paths are same-origin: here that origin is the loopback server.
  globalThis.fetch = (input, init) => realFetch(`${base}${String(input)}`, init);
});

after(() => {
  globalThis.fetch = realFetch;
  server.close();
});

describe("a read that names the copy it holds", () => {
  it("sends no tag at first, then its tag; an unchanged answer is the same copy, a changed one replaces it", async () => {
    const first = await readHeld<{ n: number }>("/api/ops/live", null);
    assert.deepEqual([first.data, first.tag, seen.at(-1)?.["if-none-match"]], [{ n: 1 }, '"v1"', undefined]);
    const again = await readHeld("/api/ops/live", first);
    // Strict equality on objects compares identity: the very same copy must come back, not an
    // equal one.
    assert.equal(again, first);
    assert.equal(seen.at(-1)?.["if-none-match"], '"v1"');
    current = { tag: '"v2"', body: { n: 2 } };
    const changed = await readHeld("/api/ops/live", first);
    assert.deepEqual([changed.data, changed.tag], [{ n: 2 }, '"v2"']);
  });
});
