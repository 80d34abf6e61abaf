/*
 * Sends sign-ins over HTTP to a demo server and finds the limits where 401 turns into 429: 8
 * failures for an account from one address, 30 for an address over many accounts, 50 for an
 * account over many addresses. `login` and `opsLogin` both go through `post`, which chooses the
 * client address, and `deviceCookie` turns a sign-in's answer into the header that a returning
 * device sends. The server's clock is shared by the tests, so moving it goes through `withClock`,
 * which puts it back.
 */
import assert from "node:assert/strict";
import { request } from "node:http";
import { describe, it } from "node:test";
import { attemptRowCount } from "../src/store/loginAttempts";
import { DEMO_PHONES, signInDemo, demoServerPerFile } from "../src/testing";

/**
 * Guessing passwords is limited per phone and client address, per address over every phone, and
 * per phone over every address; a driver on a device that signed in before, or after the window,
 * still gets in. Clients come from distinct loopback addresses (127.0.0.x) to stand for distinct
 * machines.
 */

const server = demoServerPerFile();
const WINDOW_MS = 15 * 60 * 1000;

/**
 * `error` is null and `cookies` is empty when the answer has none, so a test can compare or search
 * them directly.
 */
type Answer = { status: number; error: string | null; cookies: string[] };

/**
 * Binding the socket to `from` through `localAddress` is what makes the server see a different
 * client. `agent: false` gives the request an agent of its own, so it does not travel on a
 * connection kept from an earlier call. An address that cannot be bound or a refused connection
 * rejects the promise, while a 401 or 429 resolves like a success, for the test to compare.
 */
function post(path: string, body: unknown, from = "127.0.0.1", headers: Record<string, string> = {}): Promise<Answer> {
  const url = new URL(path, server.url);
  // The content length is counted in bytes over this same string: a letter outside ASCII takes
  // more than one byte, and a count of characters would cut the body short.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text), ...headers },
      },
      (res) => {
        let data = "";
        // The decoder holds back a character split over two chunks until its last byte arrives, so
        // the pieces can be joined as strings.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (data += chunk));
        res.on("end", () => {
          const json = (data ? JSON.parse(data) : {}) as { error?: string | null };
          resolve({ status: res.statusCode ?? 0, error: json.error ?? null, cookies: res.headers["set-cookie"] ?? [] });
        });
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

/**
 * Leaving out `from` passes undefined on, which makes the default of `post` apply, 127.0.0.1.
 */
const login = (phone: string, password: string, from?: string, headers?: Record<string, string>) =>
  post("/api/driver/auth/login", { phone, password }, from, headers);
const opsLogin = (email: string, password: string, from?: string, headers?: Record<string, string>) =>
  post("/api/ops/auth/login", { email, password }, from, headers);
const ADMIN = "admin@demo.movelka.app";

/**
 * Gives `name=value`, the form a request's cookie header takes, by cutting off the attributes
 * after the first semicolon. The `=` in the search keeps a longer cookie name with the same
 * beginning from matching.
 */
function deviceCookie(answer: Answer, name = "mvk_device"): string {
  const cookie = answer.cookies.find((c) => c.startsWith(`${name}=`));
  assert.ok(cookie, "a sign-in names the device");
  return cookie.split(";")[0];
}

async function withClock<T>(offsetMs: number, run: () => Promise<T>): Promise<T> {
  server.ctx.clock.setOffset(offsetMs);
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and put the
    // clock back while the request is still on its way.
    return await run();
  } finally {
    server.ctx.clock.setOffset(0);
  }
}

describe("password sign-in limits", () => {
  it("counts guesses sent side by side: 200 at once let at most 8 be tried, and the right one among them is held back", async () => {
    // The right password sits at index 149, far beyond the 8 that may be tried. The requests
    // overlap, so a limit that read the count first and stored the failure only after checking the
    // password would let many more through.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 149 ? "demo1234" : `mala-${String(i)}`));
    const answers = await Promise.all(guesses.map((password) => login(DEMO_PHONES.ve, password)));
    const statuses = answers.map((a) => a.status);
    assert.ok(
      statuses.filter((s) => s === 401 || s === 200).length <= 8,
      `tried: ${String(statuses.filter((s) => s !== 429).length)}`,
    );
    // 200 sent less at most 8 tried leaves at least 192, and they must be 429, not some other
    // failure.
    assert.ok(statuses.filter((s) => s === 429).length >= 192);
    assert.equal(
      statuses.filter((s) => s === 200).length,
      0,
      "the right password got in while the phone was held back",
    );
  });

  it("a stranger's failures do not lock the driver out on another address", async () => {
    for (let i = 0; i < 8; i += 1)
      assert.equal((await login(DEMO_PHONES.ve, `mala-${String(i)}`, "127.0.0.2")).status, 401);
    assert.equal((await login(DEMO_PHONES.ve, "demo1234", "127.0.0.2")).status, 429);
    assert.equal((await login(DEMO_PHONES.ve, "demo1234", "127.0.0.3")).status, 200);
  });

  it("holds back one password tried across many phones from one address", async () => {
    const statuses: number[] = [];
    // One try for each of 31 phones, 04145550000 to 04145550030, so no phone comes near a limit of
    // its own. The first 30 fail as usual, and index 30, the 31st, meets the limit of the address.
    for (let i = 0; i < 31; i += 1)
      statuses.push((await login(`0414555${String(i).padStart(4, "0")}`, "demo1234", "127.0.0.4")).status);
    assert.deepEqual(
      statuses.slice(0, 30),
      Array.from({ length: 30 }, () => 401),
    );
    assert.equal(statuses[30], 429);
    const other = await login(DEMO_PHONES.cr, "demo1234", "127.0.0.4");
    assert.equal(other.status, 429, "the address is held back for every phone");
    assert.equal((await login(DEMO_PHONES.cr, "demo1234", "127.0.0.5")).status, 200, "other addresses are not");
  });

  it("holds back a phone guessed from many addresses, except on the driver's known device and after the window", async () => {
    // The device's cookie has to be earned before the guessing starts, since a sign-in from a new
    // device is refused afterwards.
    const known = deviceCookie(await login(DEMO_PHONES.co, "demo1234", "127.0.0.6"));
    for (let i = 0; i < 50; i += 1) {
      const from = `127.0.1.${String(1 + (i % 25))}`;
      assert.equal((await login(DEMO_PHONES.co, `mala-${String(i)}`, from)).status, 401);
    }
    assert.equal((await login(DEMO_PHONES.co, "demo1234", "127.0.0.7")).status, 429, "a new device waits");
    assert.equal(
      (await login(DEMO_PHONES.co, "demo1234", "127.0.0.7", { cookie: known })).status,
      200,
      "the known device gets through",
    );
    // Fifteen minutes and one more make 16, which puts the failures above outside the window.
    const later = await withClock(WINDOW_MS + 60_000, () => login(DEMO_PHONES.co, "demo1234", "127.0.0.8"));
    assert.equal(later.status, 200, "after the window anyone with the password gets through");
  });

  it("keeps failed sign-ins of unknown phones only for the window", async () => {
    for (let i = 0; i < 5; i += 1) await login(`0414666${String(i).padStart(4, "0")}`, "x", "127.0.0.9");
    assert.ok((await attemptRowCount(server.ctx.store)) >= 5);
    // The old rows go in the course of this later sign-in, though it concerns another phone and
    // address, and its success leaves no row behind. The count is then taken with the clock back
    // at 0, so rows merely hidden by their age would show up again.
    await withClock(WINDOW_MS + 60_000, () => login(DEMO_PHONES.cr, "demo1234", "127.0.0.10"));
    assert.equal(await attemptRowCount(server.ctx.store), 0);
  });
});

describe("console sign-in limits", () => {
  it("counts guesses sent side by side: 200 at once let at most 8 be tried, and the right one among them is held back", async () => {
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 149 ? "demo1234" : `mala-${String(i)}`));
    const statuses = (await Promise.all(guesses.map((password) => opsLogin(ADMIN, password)))).map((a) => a.status);
    assert.ok(
      statuses.filter((s) => s !== 429).length <= 8,
      `tried: ${String(statuses.filter((s) => s !== 429).length)}`,
    );
    assert.equal(statuses.filter((s) => s === 200).length, 0, "the right password got in while held back");
    assert.equal((await opsLogin(ADMIN, "demo1234")).status, 429);
  });

  it("a stranger who knows the e-mail does not lock the operator out elsewhere, nor on the operator's own browser", async () => {
    const known = deviceCookie(await opsLogin(ADMIN, "demo1234", "127.0.2.1"), "mvk_ops_device");
    for (let i = 0; i < 50; i += 1) {
      const from = `127.0.3.${String(1 + (i % 25))}`;
      assert.equal((await opsLogin(ADMIN, `mala-${String(i)}`, from)).status, 401);
    }
    assert.equal((await opsLogin(ADMIN, "demo1234", "127.0.3.1")).status, 429, "the guessing address waits");
    assert.equal((await opsLogin(ADMIN, "demo1234", "127.0.2.2")).status, 429, "a new browser waits");
    const own = await opsLogin(ADMIN, "demo1234", "127.0.2.2", { cookie: known });
    assert.equal(own.status, 200, "the operator's browser gets through");
    const later = await withClock(WINDOW_MS + 60_000, () => opsLogin(ADMIN, "demo1234", "127.0.2.3"));
    assert.equal(later.status, 200, "after the window anyone with the password gets through");
  });

  // The first case swaps what follows the last dot of the note for other text; the second changes
  // the operator named in it and leaves the rest as issued.
  const tampered: [string, (note: string) => string][] = [
    ["a forged note", (note) => note.replace(/\.[^.]+$/, ".AAAA")],
    ["another operator's note", (note) => note.replace("op-admin", "op-despacho")],
  ];
  for (const [what, tamper] of tampered)
    it(`${what} is no known browser`, async () => {
      const known = deviceCookie(await opsLogin(ADMIN, "demo1234", "127.0.4.1"), "mvk_ops_device");
      for (let i = 0; i < 8; i += 1) await opsLogin(ADMIN, `mala-${String(i)}`, "127.0.4.2");
      // In a percent-encoded value an `=` appears as `%3D`, so the split gives just the name and
      // the value. The note is decoded before tampering and encoded again after it, so that it
      // arrives as a well-formed cookie.
      const [name, value] = known.split("=") as [string, string];
      const forged = `${name}=${encodeURIComponent(tamper(decodeURIComponent(value)))}`;
      assert.equal((await opsLogin(ADMIN, "demo1234", "127.0.4.2", { cookie: forged })).status, 429);
    });

  it("one address guessing drivers and operators alike is held back on both", async () => {
    // Fifteen driver phones and fifteen operator e-mails, each tried once, make 30 failures for
    // the address. Two separate counts would stand at 15 and let both sign-ins below through.
    for (let i = 0; i < 30; i += 1) {
      const answer =
        i % 2 === 0
          ? await login(`0414777${String(i).padStart(4, "0")}`, "demo1234", "127.0.5.1")
          : await opsLogin(`nadie${String(i)}@demo.movelka.app`, "demo1234", "127.0.5.1");
      assert.equal(answer.status, 401);
    }
    assert.equal((await opsLogin(ADMIN, "demo1234", "127.0.5.1")).status, 429);
    assert.equal((await login(DEMO_PHONES.cr, "demo1234", "127.0.5.1")).status, 429);
  });
});

describe("password change limits", () => {
  it("counts wrong current passwords like wrong sign-ins", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.mustChange);
    const change = (currentPassword: string) =>
      post("/api/driver/auth/change-password", { currentPassword, newPassword: "nueva-clave-1" }, "127.0.0.11", {
        cookie: `mvk_driver=${token}`,
      });
    // A wrong current password is a 400 here, not the 401 of a sign-in, as the session itself is
    // good. The ninth call has the right password and still gets 429.
    for (let i = 0; i < 8; i += 1) assert.equal((await change(`mala-${String(i)}`)).status, 400);
    const held = await change("demo1234");
    assert.equal(held.status, 429);
    assert.equal(held.error, "Demasiados intentos fallidos. Espera unos minutos e intenta de nuevo.");
  });
});

describe("the session cookie", () => {
  it("lives as long as the session (90 days)", async () => {
    const answer = await login(DEMO_PHONES.ve, "demo1234", "127.0.0.12");
    const session = answer.cookies.find((c) => c.startsWith("mvk_driver="));
    // 90 days of 86,400 seconds are 7,776,000. The closing group wants the number to end there, so
    // a longer one such as 77760000 does not match.
    assert.match(session ?? "", /Max-Age=7776000(;|$)/);
    assert.doesNotMatch(session ?? "", /Secure/, "plain HTTP on loopback");
  });
});
