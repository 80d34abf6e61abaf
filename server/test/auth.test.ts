/*
 * Drives driver sign-in over real HTTP: passwords, session tokens, the forced password change and
 * the Google code flow. The tests share one server and its data, so a test that moves the clock or
 * a driver's state restores it in a finally block. Order counts in the password group: its last
 * test really replaces the password that the refusal cases before it name as the current one. In
 * the Google part, startGoogle yields a flow id, chooseAccount trades it for the query parameters
 * of the return address, and a code found there is posted to the exchange endpoint for a session
 * token.
 */
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { call, DEMO_PHONES, signInDemo, startTestServer, type TestServer } from "../src/testing";

/**
 * Filled by the before hook, after the case tables below have already been built. Tables may
 * therefore not read server.url directly; only test bodies and hooks can.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

describe("password sign-in", () => {
  // A null error is compared strictly, so a success must carry an explicit null and not just lack
  // the key. The wrong password and the unknown phone expect the same status and text, which keeps
  // the answer from telling whether a phone is registered. The two 403 rows send the usual demo
  // password, so their refusal concerns the account's state and has its own message for each
  // state.
  const cases: { name: string; body: unknown; status: number; error: string | null }[] = [
    { name: "a demo driver", body: { phone: DEMO_PHONES.cr, password: "demo1234" }, status: 200, error: null },
    {
      name: "a phone written with separators",
      body: { phone: "0414-000 0001", password: "demo1234" },
      status: 200,
      error: null,
    },
    {
      name: "a wrong password",
      body: { phone: DEMO_PHONES.ve, password: "otra-clave" },
      status: 401,
      error: "Teléfono o contraseña incorrectos",
    },
    {
      name: "an unknown phone",
      body: { phone: "04149999999", password: "demo1234" },
      status: 401,
      error: "Teléfono o contraseña incorrectos",
    },
    {
      name: "a driver waiting for activation",
      body: { phone: "04140000010", password: "demo1234" },
      status: 403,
      error: "El administrador debe activarte para poder ingresar.",
    },
    {
      name: "an inactive driver",
      body: { phone: "04140000011", password: "demo1234" },
      status: 403,
      error: "Tu cuenta de conductor está inactiva.",
    },
    { name: "a missing password", body: { phone: DEMO_PHONES.ve }, status: 400, error: "validation" },
  ];
  for (const c of cases) {
    it(`answers ${String(c.status)} for ${c.name}`, async () => {
      const { status, json, headers } = await call<{ token: string; driver: Record<string, unknown> }>(
        server.url,
        "POST",
        "/api/driver/auth/login",
        { body: c.body },
      );
      assert.equal(status, c.status);
      assert.equal(json.error, c.error);
      if (c.status === 200) {
        // Besides checking the length, the truthiness test narrows json.data, which the lines
        // below read without optional chaining.
        assert.ok(json.data && json.data.token.length >= 32);
        assert.equal(json.data.driver.mustChangePassword, false);
        // Tests for the key and not its value, so a response that copies the whole database row
        // fails even if the hash were null.
        assert.equal("password_hash" in json.data.driver, false);
        // The cookie must carry the same token as the body, because either one can open a session
        // later. HttpOnly keeps page scripts from reading it.
        assert.match(headers.get("set-cookie") ?? "", new RegExp(`^mvk_driver=${json.data.token};.*HttpOnly`));
      }
    });
  }

  it("names the missing field in fieldErrors", async () => {
    const { json } = await call(server.url, "POST", "/api/driver/auth/login", { body: { password: "x" } });
    // The one-character password raises no issue of its own here: the keys must be exactly phone.
    // The minimum length belongs to the password change, not to login.
    const issues = json.issues as { fieldErrors: Record<string, string[]> };
    assert.deepEqual(Object.keys(issues.fieldErrors), ["phone"]);
    assert.equal(issues.fieldErrors.phone[0], "es obligatorio");
  });

  it("accepts the session as the cookie or as the web header, and refuses a forged one", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const byCookie = await call(server.url, "GET", "/api/driver/tour", { token });
    const byHeader = await call(server.url, "GET", "/api/driver/tour", { headers: { "x-movelka-session": token } });
    // Random bytes in base64url that no sign-in issued, so the server has no session to match them
    // with.
    const forged = await call(server.url, "GET", "/api/driver/tour", { token: randomBytes(32).toString("base64url") });
    const none = await call(server.url, "GET", "/api/driver/tour");
    // Comparing the four statuses as one array shows the whole pattern in a single failure
    // message, not just the first mismatch.
    assert.deepEqual([byCookie.status, byHeader.status, forged.status, none.status], [200, 200, 401, 401]);
  });

  it("takes the web header over a cookie left by another driver", async () => {
    const carlos = await signInDemo(server.url, DEMO_PHONES.ve);
    const maria = await signInDemo(server.url, DEMO_PHONES.cr);
    // Two valid sessions travel in one request, the first as the cookie and the second as the
    // header. The depot asserted below belongs to the header's driver, so it tells which of the
    // two the server used; a bare 200 would not.
    const { json } = await call<{ base: { cediId: string } }>(server.url, "GET", "/api/driver/route", {
      token: carlos,
      headers: { "x-movelka-session": maria },
    });
    assert.equal(json.data?.base.cediId, "cedi-sjo-la-uruca");
  });

  it("stores sessions hashed: the token itself is nowhere in the store", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.co);
    const rows = await server.db.all<{ token_hash: string }>("SELECT token_hash FROM sessions");
    // Needed because every() is true for an empty array: without a row to look at, the next
    // assertion would pass and prove nothing.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token));
  });

  it("holds back a phone after repeated wrong passwords, until the window passes", async () => {
    const phone = DEMO_PHONES.co;
    const attempt = (password: string) =>
      call(server.url, "POST", "/api/driver/auth/login", { body: { phone, password } });
    // Eight failures run one after the other, and each must still answer 401. The hold may start
    // only after the eighth, so a lower limit fails inside this loop and a higher one at the 429
    // below.
    for (let i = 0; i < 8; i += 1) assert.equal((await attempt(`mala-${String(i)}`)).status, 401);
    // The password is right this time, so a 429 shows that the hold outranks a correct password.
    const held = await attempt("demo1234");
    assert.equal(held.status, 429);
    assert.equal(held.json.error, "Demasiados intentos fallidos. Espera unos minutos e intenta de nuevo.");
    // The same client signs in with another phone while the first is held, which shows that
    // failures are counted per phone and not for the whole server.
    assert.equal(
      (
        await call(server.url, "POST", "/api/driver/auth/login", {
          body: { phone: DEMO_PHONES.cr, password: "demo1234" },
        })
      ).status,
      200,
      "other phones unaffected",
    );
    // Moves the server's clock instead of waiting: 16 minutes later the failures must have left
    // the window and the right password works again.
    server.ctx.clock.setOffset(16 * 60 * 1000);
    try {
      assert.equal((await attempt("demo1234")).status, 200);
    } finally {
      // Runs even when the assertion fails. A clock left ahead would shift session and code expiry
      // in the tests that follow.
      server.ctx.clock.setOffset(0);
    }
  });

  it("ends the session of a driver made inactive after signing in", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.cr);
    // Written straight to the database after the token was issued. The refusal below can then only
    // come from reading the driver's state on a later request, not from something fixed at
    // sign-in.
    await server.db.run("UPDATE drivers SET state = 'INACTIVO' WHERE phone = ?", DEMO_PHONES.cr);
    try {
      const { status, json } = await call(server.url, "GET", "/api/driver/route", { token });
      // The same message comes with 403 at login, but with 401 here because it ends an existing
      // session.
      assert.equal(status, 401);
      assert.equal(json.error, "Tu cuenta de conductor está inactiva.");
    } finally {
      // The Costa Rican demo driver is shared, so the state goes back whether or not the
      // assertions held.
      await server.db.run("UPDATE drivers SET state = 'ACTIVO' WHERE phone = ?", DEMO_PHONES.cr);
    }
  });

  it("ends a session after 90 days", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    // Day 89 and day 91 bracket the limit. The successful call on day 89 matters too: if use
    // renewed the session for another 90 days, the call on day 91 would still pass, so the
    // lifetime has to run from sign-in.
    server.ctx.clock.setOffset(89 * 24 * 60 * 60 * 1000);
    try {
      assert.equal((await call(server.url, "GET", "/api/driver/tour", { token })).status, 200);
      server.ctx.clock.setOffset(91 * 24 * 60 * 60 * 1000);
      assert.equal((await call(server.url, "GET", "/api/driver/tour", { token })).status, 401);
    } finally {
      server.ctx.clock.setOffset(0);
    }
  });

  it("ends the session on logout", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const out = await call(server.url, "POST", "/api/driver/auth/logout", { token });
    assert.equal(out.status, 200);
    // Sends the old token again on purpose. Clearing the cookie in the client would not be enough;
    // the server itself has to have dropped the session.
    assert.equal((await call(server.url, "GET", "/api/driver/route", { token })).status, 401);
  });
});

describe("password change", () => {
  // Rows with a field are refused by input validation and must name exactly that field; the others
  // carry a plain message. An empty current password belongs to the second kind: it is treated as
  // a wrong password, not as a missing field.
  const refusals: { name: string; body: Record<string, string>; error: string; field?: string }[] = [
    {
      name: "a wrong current password",
      body: { currentPassword: "no-es", newPassword: "nueva-clave-1" },
      error: "La contraseña actual no es correcta",
    },
    {
      name: "an empty current password",
      body: { currentPassword: "", newPassword: "nueva-clave-1" },
      error: "La contraseña actual no es correcta",
    },
    {
      name: "the same password again",
      body: { currentPassword: "demo1234", newPassword: "demo1234" },
      error: "La nueva contraseña debe ser distinta de la actual",
    },
    {
      name: "a new password under 8 characters",
      body: { currentPassword: "demo1234", newPassword: "corta" },
      error: "validation",
      field: "newPassword",
    },
  ];
  for (const r of refusals) {
    it(`refuses ${r.name} and keeps the old password`, async () => {
      // Each case signs in again as the same flagged driver, and the rows that reach the password
      // comparison rely on demo1234 still being current. A refusal that changed the password
      // anyway would upset the cases after it.
      const token = await signInDemo(server.url, DEMO_PHONES.mustChange);
      const { status, json } = await call(server.url, "POST", "/api/driver/auth/change-password", {
        token,
        body: r.body,
      });
      assert.equal(status, 400);
      assert.equal(json.error, r.error);
      if (r.field) assert.deepEqual(Object.keys((json.issues as { fieldErrors: object }).fieldErrors), [r.field]);
      // Probes whether the session survived. The flagged driver gets 401 from ordinary calls, so
      // those could not tell a live session from a dead one; this endpoint stays open to the
      // driver. The body is bound to be refused, so 400 means the session was recognised and 401
      // would mean it was gone.
      const still = await call(server.url, "POST", "/api/driver/auth/change-password", {
        token,
        body: { currentPassword: "", newPassword: "x" },
      });
      assert.equal(still.status, 400, "the session stays");
    });
  }

  it("keeps every other call closed until the flagged password is changed, without refusing queued work", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.mustChange);
    // 401, the status at which the phone keeps a queued action waiting instead of dropping it.
    const calls = [
      call(server.url, "GET", "/api/driver/route", { token }),
      call(server.url, "POST", "/api/driver/shipments/start-delivery", {
        token,
        body: { guideNumbers: ["X1"] },
        headers: { "x-client-action-id": "due-1" },
      }),
    ];
    // One read and one write with an action id must get the same answer, so the block covers
    // queued work as well as screens.
    for (const { status, json } of await Promise.all(calls)) {
      assert.equal(status, 401);
      assert.equal(json.error, "Debes cambiar tu contraseña antes de continuar.");
    }
  });

  it("changes the password, clears the flag, renews the session and ends the old ones", async () => {
    // Two sessions of one driver: the first makes the change, the second stands for another device
    // that has to be signed out by it.
    const token = await signInDemo(server.url, DEMO_PHONES.mustChange);
    const other = await signInDemo(server.url, DEMO_PHONES.mustChange);
    const changed = await call<{ ok: boolean; token: string }>(server.url, "POST", "/api/driver/auth/change-password", {
      token,
      body: { currentPassword: "demo1234", newPassword: "nueva-clave-1" },
    });
    assert.equal(changed.status, 200);
    assert.equal(changed.json.data?.ok, true);
    const fresh = changed.json.data?.token ?? "";
    // This call answered 401 in the test above while the flag was set, so 200 proves two things at
    // once: the new token works and the flag is cleared.
    assert.equal((await call(server.url, "GET", "/api/driver/route", { token: fresh })).status, 200);
    assert.equal((await call(server.url, "GET", "/api/driver/tour", { token: other })).status, 401);
    // Signing in with both passwords shows that the change was stored and not merely acknowledged.
    // The new password stays for the rest of the run, so tests that need the flagged driver with
    // the old one must come before this test.
    const oldLogin = await call(server.url, "POST", "/api/driver/auth/login", {
      body: { phone: DEMO_PHONES.mustChange, password: "demo1234" },
    });
    const newLogin = await call<{ driver: { mustChangePassword: boolean } }>(
      server.url,
      "POST",
      "/api/driver/auth/login",
      {
        body: { phone: DEMO_PHONES.mustChange, password: "nueva-clave-1" },
      },
    );
    assert.equal(oldLogin.status, 401);
    assert.equal(newLogin.json.data?.driver.mustChangePassword, false);
  });
});

/**
 * Keeps the page beside its flow id, so a test can also look for the accounts listed in it.
 */
type Flow = { flow: string; html: string };

/** The PKCE pair of the sign-ins below that do not bring their own. */
const SHARED_PKCE = pkce();

/**
 * Opens the sign-in page and pulls out the flow id. A query without a challenge gets the shared
 * one appended. The marker no_challenge=1 suppresses that and is cut out before sending, so the
 * server sees a request that simply lacks a challenge.
 */
async function startGoogle(query: string): Promise<{ status: number; flow: Flow | null; location: string | null }> {
  // Every sign-in carries a challenge, as the app's does; the tests of its absence say so.
  const withChallenge =
    query.includes("code_challenge") || query.includes("no_challenge")
      ? query.replace("&no_challenge=1", "")
      : `${query}&code_challenge=${SHARED_PKCE.challenge}&code_challenge_method=S256`;
  // Redirects are not followed, because the tests read the 302 and its location themselves, and
  // fetch could not open the phone's own scheme anyway.
  const response = await fetch(`${server.url}/api/auth/google/start?${withChallenge}`, { redirect: "manual" });
  const html = await response.text();
  // Undefined when the answer is a redirect or an error instead of the account page; the function
  // then reports flow as null.
  const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1];
  return { status: response.status, flow: flow ? { flow, html } : null, location: response.headers.get("location") };
}

/**
 * Submits the account page as its form would and returns what the app receives. Refusals also
 * travel back as a redirect, so 302 is asserted for each outcome and callers look for code or
 * error in the parameters.
 */
async function chooseAccount(flow: string, email: string, redirectUri = "movelka://auth"): Promise<URLSearchParams> {
  const response = await fetch(`${server.url}/api/auth/google/callback`, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ flow, email, redirect_uri: redirectUri }),
  });
  assert.equal(response.status, 302);
  const location = response.headers.get("location") ?? "";
  // The question mark is part of the comparison, so an address that merely begins with the
  // expected one does not pass.
  assert.ok(location.startsWith(`${redirectUri}?`), location);
  return new URLSearchParams(location.slice(location.indexOf("?") + 1));
}

/**
 * The hash is taken over the verifier's text, not over the 32 random bytes behind it, as S256
 * requires; those bytes become 43 base64url characters. This must stay a function declaration:
 * SHARED_PKCE calls it further up while the module loads, where a const arrow function would not
 * be initialised yet.
 */
function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

describe("Google sign-in (development provider)", () => {
  it("lists the four demo accounts", async () => {
    const { status, flow } = await startGoogle("audience=driver&client=native");
    assert.equal(status, 200);
    for (const email of [
      "carlos.ve@demo.movelka.app",
      "pendiente@demo.movelka.app",
      "inactivo@demo.movelka.app",
      "sin-conductor@demo.movelka.app",
    ]) {
      assert.ok(flow?.html.includes(email), email);
    }
  });

  // The last address is not one of the demo accounts on the page, yet it ends with the same error
  // as the listed account that has no driver.
  const refused = [
    { email: "pendiente@demo.movelka.app", error: "pending" },
    { email: "inactivo@demo.movelka.app", error: "inactive" },
    { email: "sin-conductor@demo.movelka.app", error: "no-driver" },
    { email: "nadie@ejemplo.com", error: "no-driver" },
  ];
  for (const r of refused) {
    it(`returns error=${r.error} for ${r.email}, with the state echoed`, async () => {
      const { flow } = await startGoogle("audience=driver&client=native&state=s-123");
      const back = await chooseAccount(flow?.flow ?? "", r.email);
      assert.equal(back.get("error"), r.error);
      // The state must come back on failures too, since the app uses it to match an answer to the
      // sign-in it started.
      assert.equal(back.get("state"), "s-123");
      assert.equal(back.get("code"), null);
    });
  }

  // __ORIGIN__ stands in for the server's address, which is unknown while this table is built. The
  // last row begins with the full accepted address, so a check by prefix alone would let it
  // through.
  const redirects = [
    { name: "the phone's scheme", uri: "movelka://auth", ok: true },
    { name: "this origin's /auth page", uri: "__ORIGIN__/auth", ok: true },
    { name: "another site", uri: "https://atacante.example/auth", ok: false },
    { name: "another path of this origin", uri: "__ORIGIN__/otra", ok: false },
    { name: "a lookalike scheme", uri: "movelka://auth.evil", ok: false },
  ];
  for (const r of redirects) {
    it(`${r.ok ? "accepts" : "refuses"} the return address of ${r.name}`, async () => {
      const uri = r.uri.replace("__ORIGIN__", server.url);
      const { status } = await startGoogle(`audience=driver&client=native&redirect_uri=${encodeURIComponent(uri)}`);
      // A return address that is not accepted is answered with 400 on the spot, so nothing is
      // redirected to it.
      assert.equal(status, r.ok ? 200 : 400);
    });
  }

  it("honours PKCE: the code exchanges once, only with the right verifier", async () => {
    const { verifier, challenge } = pkce();
    const { flow } = await startGoogle(
      `audience=driver&client=native&state=x&code_challenge=${challenge}&code_challenge_method=S256`,
    );
    const code = (await chooseAccount(flow?.flow ?? "", "carlos.ve@demo.movelka.app")).get("code") ?? "";
    assert.ok(code.length > 20);
    // Leaves the key out entirely when no verifier is given, so the first attempt tests absence
    // and not an empty value.
    const exchange = (codeVerifier?: string) =>
      call<{ token: string; driver: { id: string } }>(server.url, "POST", "/api/driver/auth/google/exchange", {
        body: codeVerifier === undefined ? { code } : { code, codeVerifier },
      });
    // Both failures come before the good exchange on purpose: they must not use the code up. Only
    // the success does, and the repeat after it is refused even with the right verifier.
    assert.equal((await exchange()).status, 400);
    assert.equal((await exchange(pkce().verifier)).status, 400);
    const good = await exchange(verifier);
    assert.equal(good.status, 200);
    assert.equal(good.json.data?.driver.id, "drv-ve-carlos");
    assert.equal((await call(server.url, "GET", "/api/driver/route", { token: good.json.data?.token })).status, 200);
    const again = await exchange(verifier);
    assert.equal(again.status, 400);
    assert.equal(again.json.error, "El código de Google no es válido o ya expiró. Intenta de nuevo.");
  });

  it("exchanges a code delivered twice at once only once", async () => {
    const { flow } = await startGoogle("audience=driver&client=native");
    const code = (await chooseAccount(flow?.flow ?? "", "carlos.ve@demo.movelka.app")).get("code");
    // Both requests are in flight together, so checking the code and marking it used must act as
    // one step on the server; otherwise both could succeed.
    const both = await Promise.all(
      [1, 2].map(() =>
        call(server.url, "POST", "/api/driver/auth/google/exchange", {
          body: { code, codeVerifier: SHARED_PKCE.verifier },
        }),
      ),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(both.map((r) => r.status).sort(), [200, 400]);
  });

  it("refuses a code past its expiry", async () => {
    const { flow } = await startGoogle("audience=driver&client=web");
    const back = await chooseAccount(flow?.flow ?? "", "carlos.ve@demo.movelka.app", `${server.url}/auth`);
    server.ctx.clock.setOffset(6 * 60 * 1000);
    try {
      const late = await call(server.url, "POST", "/api/driver/auth/google/exchange", {
        body: { code: back.get("code") },
      });
      assert.equal(late.status, 400);
    } finally {
      server.ctx.clock.setOffset(0);
    }
  });

  it("refuses a sign-in started without a challenge: it goes back with error=google and no page of accounts", async () => {
    // Unlike a bad return address, a missing challenge is reported through a redirect: the address
    // is acceptable, so the app can be told, with its state.
    const { status, flow, location } = await startGoogle("audience=driver&client=native&state=s-9&no_challenge=1");
    assert.equal(status, 302);
    assert.equal(flow, null);
    const back = new URLSearchParams((location ?? "").slice((location ?? "").indexOf("?") + 1));
    assert.equal(back.get("error"), "google");
    assert.equal(back.get("state"), "s-9");
  });

  it("never exchanges a code without the verifier of its own challenge", async () => {
    const { flow } = await startGoogle("audience=driver&client=native");
    const code = (await chooseAccount(flow?.flow ?? "", "carlos.ve@demo.movelka.app")).get("code");
    const without = await call(server.url, "POST", "/api/driver/auth/google/exchange", { body: { code } });
    assert.equal(without.status, 400);
    const good = await call(server.url, "POST", "/api/driver/auth/google/exchange", {
      body: { code, codeVerifier: SHARED_PKCE.verifier },
    });
    assert.equal(good.status, 200, "the refusal did not use the code up");
  });

  it("ends an unknown or stale sign-in page with error=state", async () => {
    // No sign-in matches this flow id, yet chooseAccount still expects a 302 to the app's address,
    // so a stale page leads back to the app and not to a dead end.
    const back = await chooseAccount("no-existe", "carlos.ve@demo.movelka.app");
    assert.equal(back.get("error"), "state");
  });
});
