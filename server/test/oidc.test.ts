/*
 * Walks complete sign-ins between a production-mode server and a provider on loopback, with a
 * small cookie-keeping `Browser` in the middle. `signIn` picks the provider account, follows the
 * redirects until the app's return address and hands back its parameters; `exchange` then trades
 * the code for a session. Two PKCE pairs are involved: the app's own, made by `pkce`, and the one
 * between server and provider, seen only in the redirect. Server and provider live for the whole
 * file, while the demo data is seeded again before each test.
 */
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { after, before, beforeEach, describe, it } from "node:test";
import { seedDemo } from "../src/seed";
import { call, startTestServer, type TestServer } from "../src/testing";
import { startOidcProvider, type OidcProvider } from "./oidcProvider";

/**
 * Production sign-in with Google over OpenID Connect, against a real provider on loopback: the
 * server's own PKCE, state and nonce towards the provider, the ID token's checks, the verified
 * e-mail mapped to a driver, and the app's own code and challenge at the end.
 */

let server: TestServer;
let provider: OidcProvider;

// The order matters: the server must be listening before its address can become the public origin
// and the provider's redirect address, and the provider must run before its issuer and client data
// can go into the server's configuration.
before(async () => {
  server = await startTestServer({ mode: "production", faultInjection: false });
  server.ctx.config.publicUrl = server.url;
  provider = await startOidcProvider({
    redirectUri: `${server.url}/api/auth/google/callback`,
    accounts: {
      carlos: { email: "Carlos.VE@demo.movelka.app", emailVerified: true },
      "sin-verificar": { email: "carlos.ve@demo.movelka.app", emailVerified: false },
      desconocido: { email: "nadie@ejemplo.com", emailVerified: true },
      pendiente: { email: "pendiente@demo.movelka.app", emailVerified: true },
      inactivo: { email: "inactivo@demo.movelka.app", emailVerified: true },
    },
  });
  // Written into the running server's configuration, so it has to be in place before the first
  // sign-in starts.
  server.ctx.config.oidc = {
    issuer: provider.issuer,
    clientId: provider.clientId,
    clientSecret: provider.clientSecret,
  };
});
after(async () => {
  await server.stop();
  await provider.stop();
});
// Production mode brings no demo drivers, so the tests seed them directly into the store.
beforeEach(async () => {
  await seedDemo(server.ctx.store, server.ctx.clock);
});

/**
 * 32 random bytes become 43 base64url characters. The challenge hashes the verifier's text, not
 * the raw bytes, as S256 requires, and is 43 characters long as well.
 */
function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

/** A browser's cookies, kept per origin, enough to walk the redirects of a sign-in. */
class Browser {
  /**
   * Origin to cookie name to value. Path, domain and lifetime are not modelled, beyond dropping
   * cookies that a response clears.
   */
  private jar = new Map<string, Map<string, string>>();

  /**
   * Makes one request and never follows a redirect, so a test can inspect each hop. Cookies are
   * stored before the response is returned, ready for the next hop.
   */
  async get(url: string): Promise<Response> {
    const origin = new URL(url).origin;
    const cookies = [...(this.jar.get(origin) ?? new Map<string, string>())].map(([k, v]) => `${k}=${v}`).join("; ");
    const response = await fetch(url, { redirect: "manual", headers: cookies ? { cookie: cookies } : {} });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(";");
      // Cuts at the first equals sign, as a cookie value may contain more of them.
      const eq = pair.indexOf("=");
      const jar = this.jar.get(origin) ?? new Map<string, string>();
      // A cookie is cleared by Max-Age=0 or by an empty value; an Expires date in the past is not
      // looked at.
      const expired = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || pair.slice(eq + 1) === "";
      if (expired) jar.delete(pair.slice(0, eq).trim());
      else jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1));
      this.jar.set(origin, jar);
    }
    return response;
  }

  /** Follows redirects from `url` until one leaves for the app's return address, or `stopAt` says to stop. */
  async walk(url: string, stopAt: (location: string) => boolean = () => false): Promise<string> {
    let current = url;
    for (let hop = 0; hop < 20; hop += 1) {
      const response = await this.get(current);
      // Reads the unused body to its end so that the connection is released before the next hop.
      await response.arrayBuffer();
      const location = response.headers.get("location");
      if (!location) throw new Error(`${current} answered ${String(response.status)} without a redirect`);
      // Resolves a relative Location against the page that sent it.
      const next = new URL(location, current).href;
      // Returns the address without opening it. `fetch` cannot open the app's scheme, and a caller
      // using `stopAt` wants to alter the address or open it by itself.
      if (next.startsWith("movelka://") || stopAt(next)) return next;
      current = next;
    }
    throw new Error("too many redirects");
  }
}

const START = "/api/auth/google/start?audience=driver&client=native";

function returned(address: string): URLSearchParams {
  assert.ok(address.startsWith("movelka://auth?"), address);
  return new URLSearchParams(address.slice(address.indexOf("?") + 1));
}

/**
 * The account is chosen before the walk because the provider signs in whoever is set when the
 * browser arrives. The pair is returned so that the caller still has the verifier for the
 * exchange.
 */
async function signIn(
  account: string,
  pair = pkce(),
): Promise<{ back: URLSearchParams; pair: { verifier: string; challenge: string } }> {
  provider.signInAs(account);
  const browser = new Browser();
  const address = await browser.walk(
    `${server.url}${START}&state=app-1&code_challenge=${pair.challenge}&code_challenge_method=S256`,
  );
  return { back: returned(address), pair };
}

const exchange = (code: string | null, codeVerifier?: string) =>
  call<{ token: string; driver: { id: string } }>(server.url, "POST", "/api/driver/auth/google/exchange", {
    body: codeVerifier === undefined ? { code } : { code, codeVerifier },
  });

describe("Google sign-in over OpenID Connect", () => {
  it("sends the browser to the provider with PKCE (S256), state and nonce, and no development page", async () => {
    const response = await new Browser().get(
      `${server.url}${START}&code_challenge=${pkce().challenge}&code_challenge_method=S256`,
    );
    assert.equal(response.status, 302);
    const target = new URL(response.headers.get("location") ?? "");
    assert.equal(target.origin, provider.issuer);
    assert.equal(target.searchParams.get("code_challenge_method"), "S256");
    // 43 characters is the length of a SHA-256 digest in base64url without padding.
    assert.match(target.searchParams.get("code_challenge") ?? "", /^[A-Za-z0-9_-]{43}$/);
    assert.ok((target.searchParams.get("state") ?? "").length >= 32);
    assert.ok((target.searchParams.get("nonce") ?? "").length >= 32);
    assert.equal(target.searchParams.get("redirect_uri"), `${server.url}/api/auth/google/callback`);
  });

  it("signs a driver with a verified e-mail in, once, with the verifier of the app's own challenge", async () => {
    const { back, pair } = await signIn("carlos");
    assert.equal(back.get("state"), "app-1");
    const code = back.get("code");
    assert.ok(code && code.length > 20);
    // The two failing exchanges come first on purpose of the check: the same code must still work
    // afterwards, so a wrong verifier does not use it up.
    assert.equal((await exchange(code)).status, 400, "no verifier");
    assert.equal((await exchange(code, pkce().verifier)).status, 400, "another verifier");
    const good = await exchange(code, pair.verifier);
    assert.equal(good.status, 200);
    assert.equal(good.json.data?.driver.id, "drv-ve-carlos");
    // Code and verifier are the same as in the successful call, which leaves the earlier use as
    // the reason for the refusal.
    const replay = await exchange(code, pair.verifier);
    assert.equal(replay.status, 400, "a code opens once");
    assert.equal(replay.json.error, "El código de Google no es válido o ya expiró. Intenta de nuevo.");
  });

  // The unverified account has the same e-mail as the one that signs in, apart from letter case,
  // so the missing verification is what decides. The error goes back to the app in the return
  // address, along with the app's state.
  const refusals: { account: string; error: string }[] = [
    { account: "sin-verificar", error: "email" },
    { account: "desconocido", error: "no-driver" },
    { account: "pendiente", error: "pending" },
    { account: "inactivo", error: "inactive" },
  ];
  for (const r of refusals) {
    it(`ends the sign-in of the account "${r.account}" with error=${r.error} and no code`, async () => {
      const { back } = await signIn(r.account);
      assert.equal(back.get("error"), r.error);
      assert.equal(back.get("code"), null);
      assert.equal(back.get("state"), "app-1");
    });
  }

  it("ends a callback with a wrong state with error=state", async () => {
    provider.signInAs("carlos");
    const browser = new Browser();
    // Stops at the provider's redirect, before the callback is requested, so the flow is still
    // unused when its state is altered.
    const callback = await browser.walk(
      `${server.url}${START}&state=app-2&code_challenge=${pkce().challenge}&code_challenge_method=S256`,
      (location) => location.startsWith(`${server.url}/api/auth/google/callback`),
    );
    const tampered = new URL(callback);
    tampered.searchParams.set("state", "otro-estado");
    // The same browser goes on with its cookies, leaving the state in the address as the only
    // thing that does not fit.
    const back = returned(await browser.walk(tampered.href));
    assert.equal(back.get("error"), "state");
    assert.equal(back.get("code"), null);
  });

  it("ends a provider callback opened twice with error=state the second time", async () => {
    provider.signInAs("carlos");
    const browser = new Browser();
    const callback = await browser.walk(
      `${server.url}${START}&code_challenge=${pkce().challenge}&code_challenge_method=S256`,
      (location) => location.startsWith(`${server.url}/api/auth/google/callback`),
    );
    const first = await browser.get(callback);
    assert.ok(returned(first.headers.get("location") ?? "").get("code"));
    // The address is unchanged, but the first visit has used up the flow, and the answer is now a
    // 400 instead of a return to the app.
    const second = await browser.get(callback);
    assert.equal(second.status, 400, "the flow is gone: no code is given twice");
  });

  it("refuses a start without a challenge", async () => {
    // One request is enough: the refusal redirects straight to the app and never reaches the
    // provider.
    const response = await new Browser().get(`${server.url}${START}&state=s`);
    const back = returned(response.headers.get("location") ?? "");
    assert.equal(back.get("error"), "google");
  });

  it("has no development page, demo accounts nor test controls", async () => {
    // Sends the form as a POST. The callback path itself exists in production for the provider's
    // redirect, so the method is what makes the difference here.
    const page = await fetch(`${server.url}/api/auth/google/callback`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "flow=x&email=carlos.ve%40demo.movelka.app",
      redirect: "manual",
    });
    assert.equal(page.status, 404);
    assert.equal((await fetch(`${server.url}/api/__test/clock`)).status, 404);
  });
});
