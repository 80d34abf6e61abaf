/*
 * Starts one server with low connection and body-rate limits and drives it from raw loopback
 * sockets, so each source address counts as a separate client. Slow bodies come from slowBody,
 * which sends a large declared length and then single spaces, while answeredFrom makes one short
 * request and reports its status. The socket tests share the server, so each uses its own source
 * addresses and none inherits another's open connections. The last group needs no server: it calls
 * the rate rule directly with byte counts and elapsed times.
 */
import assert from "node:assert/strict";
import { connect, type Socket } from "node:net";
import { after, before, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { bodyTooSlow } from "../src/http/connectionGuard";
import { call, startTestServer, type TestServer } from "../src/testing";

/**
 * One address that opens many connections and feeds each a byte now and then must not take the
 * server from everyone else: it gets a bounded share of the connections, and a body that stops
 * coming is answered 408 and closed. Other clients come from other loopback addresses.
 */

let server: TestServer;
// One byte a second is far below 200, so a dribbling body is cut once the 1500 ms grace ends.
before(async () => {
  server = await startTestServer({
    limits: { maxConnections: 120, maxConnectionsPerAddress: 30, minBodyBytesPerS: 200, bodyGraceMs: 1500 },
  });
});
after(async () => {
  await server.stop();
});

type Slow = { socket: Socket; closed: Promise<{ ms: number; answer: string }> };

/** A POST declaring a large body, of which it sends one byte every `everyMs`. */
function slowBody(from: string, everyMs: number): Slow {
  const url = new URL(server.url);
  const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: from });
  const started = Date.now();
  let answer = "";
  // A refused connection may be reset, and a socket 'error' event without a listener would end the
  // whole test process.
  socket.on("error", () => undefined);
  socket.on("data", (chunk: Buffer) => (answer += chunk.toString("utf8")));
  socket.once("connect", () =>
    socket.write(
      "POST /api/driver/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{",
    ),
  );
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(" ");
  }, everyMs);
  // Resolves on 'close', which follows an error as well as a normal end, so a refused socket gives
  // its time and whatever text arrived instead of rejecting. The interval must stop here or it
  // would keep the process alive.
  const closed = new Promise<{ ms: number; answer: string }>((resolve) =>
    socket.once("close", () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - started, answer });
    }),
  );
  return { socket, closed };
}

async function answeredFrom(from: string): Promise<number> {
  const { request } = await import("node:http");
  const url = new URL(server.url);
  return new Promise((resolve) => {
    // Without an agent the request opens a connection of its own, which is what the per-address
    // count is about.
    const req = request(
      { host: url.hostname, port: url.port, path: "/api/health/live", localAddress: from, agent: false, timeout: 3000 },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", () => resolve(0));
    // The timeout event alone does not end a request; destroying it raises 'error', which resolves
    // to 0, meaning no answer.
    req.on("timeout", () => req.destroy());
    req.end();
  });
}

describe("slow clients", () => {
  it("one address holding 150 dribbling bodies gets 30 connections; every other address is still answered, and the bodies are cut off with 408", async () => {
    const slow = Array.from({ length: 150 }, () => slowBody("127.0.6.1", 1000));
    // Long enough for the 150 sockets to connect, yet inside the 1500 ms grace, so the admitted
    // ones are still held while the others ask.
    await sleep(500);
    try {
      const others = await Promise.all(Array.from({ length: 20 }, (_, i) => answeredFrom(`127.0.7.${String(1 + i)}`)));
      assert.deepEqual(
        others.filter((s) => s !== 200),
        [],
        "legitimate clients answered",
      );
      // A socket still open after 8 seconds yields ms -1, which the next assertion catches instead
      // of hanging the test.
      const ends = await Promise.all(
        slow.map((s) => Promise.race([s.closed, sleep(8000).then(() => ({ ms: -1, answer: "" }))])),
      );
      assert.ok(
        ends.every((e) => e.ms >= 0),
        "no dribbling connection is left open",
      );
      const cut = ends.filter((e) => e.answer.startsWith("HTTP/1.1 408"));
      assert.equal(cut.length, 30, "the admitted ones are answered 408 once their grace is over");
      assert.ok(cut.every((e) => e.ms >= 1500 && e.ms < 6000));
      assert.match(cut[0]?.answer ?? "", /La solicitud llegó demasiado lenta/);
    } finally {
      for (const s of slow) s.socket.destroy();
    }
  });

  it("a body sent slowly but steadily, above the least rate, is taken", async () => {
    const url = new URL(server.url);
    const text = JSON.stringify({ phone: "04140000001", password: "demo1234", pad: "x".repeat(1200) });
    const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: "127.0.6.2" });
    let answer = "";
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString("utf8")));
    const closed = new Promise((resolve) => socket.once("close", resolve));
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write(
      `POST /api/driver/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${String(Buffer.byteLength(text))}\r\nConnection: close\r\n\r\n`,
    );
    // About 400 bytes a second for three seconds: twice the least rate, well past the grace.
    for (let i = 0; i < text.length; i += 40) {
      // The text is ASCII, so 40 characters are 40 bytes: 1254 bytes go out in 32 slices, about
      // 3.2 seconds.
      socket.write(text.slice(i, i + 40));
      await sleep(100);
    }
    await closed;
    assert.match(answer, /^HTTP\/1\.1 200/);
  });

  it("an address's connections are counted again once it closes them", async () => {
    // Five bytes a second is also too slow, but the checks up to the destroy fall within the
    // grace, so the 30 places stay taken.
    const held = Array.from({ length: 30 }, () => slowBody("127.0.6.3", 200));
    await sleep(300);
    assert.equal(await answeredFrom("127.0.6.3"), 0, "the 31st is refused");
    for (const s of held) s.socket.destroy();
    await sleep(200);
    assert.equal(await answeredFrom("127.0.6.3"), 200);
    assert.equal((await call(server.url, "GET", "/api/health/ready")).status, 200);
  });
});

describe("the least body rate", () => {
  const limits = { maxConnectionsPerAddress: 0, minBodyBytesPerS: 1000, bodyGraceMs: 10_000 };
  // At 1000 bytes a second, 10,000 ms require 10,000 bytes: exactly that is kept and one byte less
  // is not. At 9,999 ms even an empty body is still within the grace.
  const cases: [bytes: number, elapsedMs: number, slow: boolean][] = [
    [0, 9_999, false],
    [9_999, 10_000, true],
    [10_000, 10_000, false],
    [2, 10_000, true],
    [50_000, 40_000, false],
  ];
  for (const [bytes, elapsedMs, slow] of cases)
    it(`${String(bytes)} bytes in ${String(elapsedMs)} ms: ${slow ? "too slow" : "kept"}`, () =>
      assert.equal(bodyTooSlow(bytes, elapsedMs, limits), slow));
  it("0 turns the limit off", () => assert.equal(bodyTooSlow(0, 60_000, { ...limits, minBodyBytesPerS: 0 }), false));
});
