// Production sign-in in the browser: the web build served by the server in production mode, its
// "Continuar con Google" going through a real OpenID Connect provider started here on loopback.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, before, test } from "node:test";
import { chromium, type Browser } from "playwright-core";
import { Clock } from "../server/src/clock";
import { seedDemo } from "../server/src/seed";
import { openStore } from "../server/src/store/db";
import { startOidcProvider, type OidcProvider } from "../server/test/oidcProvider";
import { startServerProcess, type ServerProcess } from "../test/serverProcess";
import { chromiumPath, DEMO } from "./harness";

/**
 * The before hook fills these in the order provider, dataDir, server, browser, and both tests
 * share them. If a step fails, the later ones stay undefined, which is why the after hook checks
 * each before releasing it.
 */
let provider: OidcProvider;
let server: ServerProcess;
let browser: Browser;
let dataDir: string;

/** A port free right now: production needs its public origin, port included, before it starts. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    // Port 0 lets the system choose an unused port.
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // The promise resolves only once the probe has closed, because the server has to bind the
      // same port.
      probe.close(() => done(port));
    });
  });
}

before(async () => {
  const port = await freePort();
  // The provider's redirect URI and the server's PUBLIC_URL are both built from this string, so
  // the two sides agree on where the callback lands.
  const origin = `http://127.0.0.1:${String(port)}`;
  provider = await startOidcProvider({
    redirectUri: `${origin}/api/auth/google/callback`,
    accounts: {
      carlos: { email: "carlos.ve@demo.movelka.app", emailVerified: true },
      "sin-verificar": { email: "carlos.ve@demo.movelka.app", emailVerified: false },
    },
  });
  // The drivers an operator would have entered: the demo day's, laid out before the start.
  dataDir = mkdtempSync(join(tmpdir(), "mvk-prod-"));
  // The store is filled from the test's own process and closed before the server process opens the
  // same folder through DATA_DIR.
  const store = await openStore({ dataDir });
  await seedDemo(store, new Clock());
  await store.close();
  // The provider has to be running by now, since the issuer and client credentials are read from
  // it.
  server = await startServerProcess({
    MOVELKA_MODE: "production",
    FAULT_INJECTION: "",
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIR: resolve(process.env.WEB_DIR ?? "dist"),
    PUBLIC_URL: origin,
    UPLOAD_SECRET: "secreto-de-subidas-de-prueba-0123456789",
    OIDC_ISSUER: provider.issuer,
    OIDC_CLIENT_ID: provider.clientId,
    OIDC_CLIENT_SECRET: provider.clientSecret,
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--no-sandbox"] });
});

// An error from closing the browser is swallowed so that the server and provider are still
// stopped. The folder goes last, after the server that uses it.
after(async () => {
  await browser?.close().catch(() => undefined);
  await server?.stop();
  await provider?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Chooses the provider account before the button is pressed and uses a new context, so no session
 * carries over from the other test. It returns the page that opened the popup, because the outcome
 * is checked there.
 */
async function continueWithGoogle(account: string) {
  provider.signInAs(account);
  const context = await browser.newContext({ baseURL: server.url, locale: "es-VE", timezoneId: "UTC" });
  const page = await context.newPage();
  await page.goto("/login");
  // The wait is registered before the click, otherwise a popup that opens at once could be missed.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Continuar con Google" }).click();
  await popup;
  return page;
}

test("a driver signs in with Google through the OpenID Connect provider", { timeout: 90_000 }, async () => {
  const page = await continueWithGoogle("carlos");
  await page.waitForURL((url) => url.pathname === "/");
  await page.getByText(DEMO.ve.name).waitFor();
});

// Both accounts carry the same e-mail and differ only in emailVerified, so the refusal here comes
// down to that flag.
test("an account whose e-mail is not verified is refused with its message", { timeout: 90_000 }, async () => {
  const page = await continueWithGoogle("sin-verificar");
  await page.getByText("Tu correo de Google no está verificado.", { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, "/login");
});
