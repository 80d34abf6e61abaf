/*
 * Checks what the server does around its handlers: the headers it adds, the addresses it builds,
 * how long it waits for slow senders, how many connections it admits and how it marks session
 * cookies. One server with short limits, started before the tests, serves most of them, and a
 * second one configured with an HTTPS address serves the cookie tests. Plain HTTP requests and raw
 * sockets are used where fetch would hide the Host header or the timing. Both servers are stopped
 * after their tests, since an open listener would keep the process alive.
 */
import assert from "node:assert/strict";
import { connect, type Socket } from "node:net";
import { request } from "node:http";
import { after, before, describe, it } from "node:test";
import { call, DEMO_PHONES, signInDemo, startTestServer, type TestServer } from "../src/testing";

/** Safety headers on the app and the API, addresses from configuration, and connections that cannot be held open for ever. */

let server: TestServer;
let token: string;
before(async () => {
  // The limits are far below what a real client needs, so the slow-sender tests end within seconds
  // and 40 sockets are enough to pass the connection limit.
  server = await startTestServer({ limits: { headersTimeoutMs: 1000, requestTimeoutMs: 2000, maxConnections: 20 } });
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});
after(async () => {
  await server.stop();
});

/** A request with a Host header of the caller's choosing (fetch does not let one set it). */
function withHost(
  path: string,
  host: string,
  method = "GET",
  body?: unknown,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  const url = new URL(server.url);
  const text = body === undefined ? "" : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The connection goes to the server's true host and port; only the Host header carries the
    // other name, so the two can disagree.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method,
        headers: {
          host,
          cookie: `mvk_driver=${token}`,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
      },
      (res) => {
        let data = "";
        // Decoding through the stream keeps a character whole when its bytes arrive in two chunks,
        // which joining separately decoded chunks would not.
        res.setEncoding("utf8");
        res.on("data", (c: string) => (data += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: data }));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

describe("safety headers", () => {
  // The last path belongs to no known page of data; it is here so that the headers are also
  // required on such an answer. The status is not checked.
  const paths = ["/api/driver/route", "/api/driver/cuadre", "/api/nada"];
  for (const path of paths) {
    it(`${path} answers with no-store, nosniff, no referrer and no framing`, async () => {
      const { headers } = await call(server.url, "GET", path, { token });
      assert.equal(headers.get("cache-control"), "no-store");
      assert.equal(headers.get("x-content-type-options"), "nosniff");
      assert.equal(headers.get("referrer-policy"), "no-referrer");
      assert.equal(headers.get("x-frame-options"), "DENY");
      const csp = headers.get("content-security-policy") ?? "";
      assert.match(csp, /frame-ancestors 'none'/);
      // The pattern demands a semicolon or the end right after 'self', so adding a further script
      // source makes the test fail.
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.match(csp, /worker-src 'self'/);
      assert.match(csp, /manifest-src 'self'/);
      assert.match(csp, /img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org/);
    });
  }
});

describe("addresses from configuration, not the Host header", () => {
  it("gives upload addresses on the server's own origin whatever Host says", async () => {
    const guide = (
      await server.db.one<{ guide: string }>("SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' LIMIT 1")
    ).guide;
    const { status, text } = await withHost("/api/driver/upload", "evil.example", "POST", {
      guide,
      kind: "entrega",
      contentType: "image/jpeg",
    });
    assert.equal(status, 200);
    const data = (JSON.parse(text) as { data: { uploadUrl: string; publicUrl: string } }).data;
    // The request named a different host, so an address built from the Host header would not start
    // with the server's own origin.
    assert.ok(data.uploadUrl.startsWith(`${server.url}/api/uploads/`), data.uploadUrl);
    assert.ok(data.publicUrl.startsWith(`${server.url}/api/uploads/`), data.publicUrl);
  });

  it("does not take evil.example/auth as the sign-in's return address", async () => {
    // The return address and the Host header name the same host, so a check that compared the two
    // would accept it. The challenge has 43 characters, the length PKCE requires, so its size
    // gives no reason for the 400.
    const { status } = await withHost(
      `/api/auth/google/start?audience=driver&client=web&redirect_uri=${encodeURIComponent("http://evil.example/auth")}&code_challenge=${"a".repeat(43)}`,
      "evil.example",
    );
    assert.equal(status, 400);
  });
});

describe("connections", () => {
  /** Opens a connection that sends one byte of a request every `everyMs`, and resolves when the server closes it. */
  function dribble(lines: string[], everyMs: number): { closed: Promise<number>; socket: Socket } {
    const url = new URL(server.url);
    const socket = connect(Number(url.port), url.hostname);
    const started = Date.now();
    const text = lines.join("");
    let i = 0;
    const timer = setInterval(() => {
      if (i < text.length && !socket.destroyed) socket.write(text[i++]);
    }, everyMs);
    // A reset by the server raises an error event, which would end the process without a listener.
    // The close event follows it and does the real work.
    socket.on("error", () => undefined);
    const closed = new Promise<number>((resolve) =>
      socket.once("close", () => {
        // Stopping the timer here matters, as a running interval would keep the test process from
        // ending.
        clearInterval(timer);
        resolve(Date.now() - started);
      }),
    );
    return { closed, socket };
  }

  it("closes a connection that sends its headers a byte at a time", async () => {
    // The text has 32 + 17 + 400 = 449 bytes, so at 100 ms each it would take about 45 seconds,
    // and it lacks the blank line that ends the headers. A close within the allowed time is
    // therefore the server's doing.
    const { closed } = dribble(
      ["GET /api/driver/route HTTP/1.1\r\n", "Host: 127.0.0.1\r\n", "X-Lento: ".padEnd(400, "a")],
      100,
    );
    // If the server does not close in time, the race yields -1, which fails the check below
    // instead of leaving the test hanging.
    const ms = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 8000))]);
    assert.ok(ms > 0 && ms < 6000, `closed after ${String(ms)} ms`);
  });

  it("closes a connection that sends its body a byte at a time", async () => {
    const { closed } = dribble(
      [
        "POST /api/driver/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n",
        "{".padEnd(400, " "),
      ],
      20,
    );
    const ms = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 12000))]);
    assert.ok(ms > 0 && ms < 10000, `closed after ${String(ms)} ms`);
  });

  it("limits how many connections are open at once", async () => {
    const url = new URL(server.url);
    // Opens twice the configured limit of 20 at once, without sending anything.
    const sockets = Array.from({ length: 40 }, () => connect(Number(url.port), url.hostname));
    const outcomes = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<"closed" | "open">((resolve) => {
            socket.on("error", () => undefined);
            socket.once("close", () => resolve("closed"));
            // Whichever comes first decides: a close within 500 ms counts as closed, otherwise the
            // socket counts as open. The later resolve has no effect.
            setTimeout(() => resolve("open"), 500);
          }),
      ),
    );
    // Destroyed before the assertion, so a failure does not leave sockets behind that would hinder
    // stopping the server.
    for (const s of sockets) s.destroy();
    assert.ok(
      outcomes.filter((o) => o === "open").length <= 20,
      `${String(outcomes.filter((o) => o === "open").length)} stayed open`,
    );
  });
});

describe("the session cookie over HTTPS", () => {
  let secure: TestServer;
  before(async () => {
    // HTTPS is made known only through the configured public address; nothing here sets up a
    // certificate.
    secure = await startTestServer({ publicUrl: "https://conductor.example.com" });
  });
  after(async () => {
    await secure.stop();
  });

  it("says Secure when the server is reached over HTTPS", async () => {
    const { headers } = await call(secure.url, "POST", "/api/driver/auth/login", {
      body: { phone: DEMO_PHONES.ve, password: "demo1234" },
    });
    // getSetCookie keeps each cookie as its own entry, while get would join them into one string
    // that cannot be searched by prefix.
    const session = headers.getSetCookie().find((c) => c.startsWith("mvk_driver="));
    assert.match(session ?? "", /; Secure/);
    assert.match(headers.get("strict-transport-security") ?? "", /max-age=/);
  });

  it("says Secure on the console's cookies too, at sign-in and at sign-out", async () => {
    const login = await call(secure.url, "POST", "/api/ops/auth/login", {
      body: { email: "admin@demo.movelka.app", password: "demo1234" },
    });
    const cookies = login.headers.getSetCookie();
    for (const name of ["mvk_ops", "mvk_ops_device"]) {
      const cookie = cookies.find((c) => c.startsWith(`${name}=`)) ?? "";
      assert.match(cookie, /; Secure/, name);
      assert.match(cookie, /HttpOnly; SameSite=Strict/, name);
    }
    // The equals sign must follow the name directly, so the device cookie, whose name starts the
    // same way, is not taken for the session.
    const token = /mvk_ops=([^;]+)/.exec(cookies.join("\n"))?.[1] ?? "";
    const logout = await call(secure.url, "POST", "/api/ops/auth/logout", { headers: { cookie: `mvk_ops=${token}` } });
    // Signing out has to send the cookie again with Max-Age=0, which makes the browser drop it,
    // and still mark it Secure.
    assert.match(logout.headers.getSetCookie().find((c) => c.startsWith("mvk_ops=")) ?? "", /Max-Age=0; Secure/);
  });
});
