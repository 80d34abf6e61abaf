// Signing in on the browser build: password, a refused password, no signal, the forced
// password change, and the Google development sign-in page in its popup with each of
// its accounts.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, signIn, startStack, type Stack } from "./harness";

/**
 * These tests go through the login page of the browser build, each on a page of its own, while all
 * of them share one stack that is started once and stopped at the end. A password sign-in fills
 * the form in the page itself; a Google sign-in runs in a popup, and its outcome is then read on
 * the page that opened it. The tests judge a result by the path and the texts on screen. One of
 * them changes a password on the shared server, so it uses an account that no other test here
 * touches.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

// The stack is still undefined if startStack threw, and the optional call keeps the teardown from
// adding a second error to the first.
after(async () => {
  await stack?.stop();
});

/**
 * Returns as soon as the account is clicked in the popup, before the opening page has reacted, so
 * callers must wait for the outcome on their own page.
 */
async function googleWith(page: Page, account: string): Promise<void> {
  await page.goto("/login");
  // The popup wait starts together with the click; started afterwards, it could miss a window that
  // had already opened.
  const [popup] = await Promise.all([
    page.waitForEvent("popup"),
    page.getByRole("button", { name: "Continuar con Google" }).click(),
  ]);
  await popup.getByText(account).click();
}

test("a demo driver signs in with the password and lands on /", async () => {
  const page = await stack.newPage();
  await signIn(page, DEMO.ve.phone);
  assert.equal(new URL(page.url()).pathname, "/");
  await page.getByText(DEMO.ve.name).waitFor();
  // The session survives a reload: it is restored from the browser's storage.
  await page.reload();
  await page.getByText("Salir", { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, "/");
  // Opening a signed-in address directly lands on its screen once the session is restored.
  await page.goto("/cuadre");
  await page.getByText("Cuadre de turno", { exact: true }).waitFor();
  // Waits for the address instead of asserting it once, so a redirect still under way while the
  // session is restored does not fail the test.
  await page.waitForURL((url) => url.pathname === "/cuadre");
});

test("a wrong password shows the server's text and keeps the typed phone", async () => {
  const page = await stack.newPage();
  await page.goto("/login");
  await page.getByPlaceholder("Tu número de teléfono").fill(DEMO.ve.phone);
  await page.getByPlaceholder("••••••••").fill("equivocada");
  // Registered before the click and awaited after it, so a quick answer cannot slip past.
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/driver/auth/login"));
  await page.getByRole("button", { name: "Ingresar" }).click();
  const body = (await (await answer).json()) as { error?: string };
  assert.ok(body.error, "the server refuses with a text");
  // The expected text comes from the answer itself, so the server's wording can change without
  // breaking this test.
  await page.getByText(body.error, { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, "/login");
  assert.equal(await page.getByPlaceholder("Tu número de teléfono").inputValue(), DEMO.ve.phone);
});

test("a driver who must change the password is kept on /cambiar-clave until it is changed", async () => {
  const page = await stack.newPage();
  await signIn(page, DEMO.mustChange.phone);
  assert.equal(new URL(page.url()).pathname, "/cambiar-clave");
  await page.getByText("Cambia tu contraseña").waitFor();
  // This is a full page load, so the restored session must still know that the password change is
  // pending and lead back.
  await page.goto("/cuadre");
  await page.waitForURL((url) => url.pathname === "/cambiar-clave");

  await page.getByLabel("Contraseña actual").fill(DEMO.password);
  // The label match must be exact: by default getByLabel accepts part of a label in any case, and
  // "Nueva contraseña" would also match "Confirmar nueva contraseña".
  await page.getByLabel("Nueva contraseña", { exact: true }).fill("otra-clave-9");
  await page.getByLabel("Confirmar nueva contraseña").fill("otra-clave-9");
  await page.getByRole("button", { name: "Cambiar contraseña" }).click();
  await page.waitForURL((url) => url.pathname === "/");
  await page.getByText("Salir", { exact: true }).waitFor();
});

test("the Google development page signs the linked demo driver in", async () => {
  const page = await stack.newPage();
  await googleWith(page, "carlos.ve@demo.movelka.app");
  await page.waitForURL((url) => url.pathname === "/");
  await page.getByText(DEMO.ve.name).waitFor();
});

// Each pair becomes a separate test with the account in its name, so one refusal that fails does
// not hide the others.
for (const [account, message] of [
  ["pendiente@demo.movelka.app", "El administrador debe activarte para poder ingresar."],
  ["inactivo@demo.movelka.app", "Tu cuenta de conductor está inactiva."],
  ["sin-conductor@demo.movelka.app", "Ese correo no está registrado como conductor. Pídele acceso al administrador."],
] as const) {
  test(`the Google account ${account} is refused with its message and stays on /login`, async () => {
    const page = await stack.newPage();
    await googleWith(page, account);
    await page.getByText(message, { exact: true }).waitFor();
    // The path is checked only after the message shows; checked earlier, it would still be /login
    // simply because nothing had happened yet.
    assert.equal(new URL(page.url()).pathname, "/login");
    await page.getByRole("button", { name: "Continuar con Google" }).waitFor();
  });
}

test("closing the Google window without choosing an account shows no message", async () => {
  const page = await stack.newPage();
  await page.goto("/login");
  const [popup] = await Promise.all([
    page.waitForEvent("popup"),
    page.getByRole("button", { name: "Continuar con Google" }).click(),
  ]);
  // Waiting for an account to show makes sure the window is closed from a loaded page and not
  // halfway through opening.
  await popup.getByText("carlos.ve@demo.movelka.app").waitFor();
  await popup.close();
  await page.getByRole("button", { name: "Continuar con Google" }).waitFor();
  // count() looks once without waiting, so it comes after the wait for the button.
  assert.equal(await page.getByText(/No se pudo/).count(), 0);
  assert.equal(new URL(page.url()).pathname, "/login");
});

test('without signal the sign-in shows "Sin conexión", keeps the texts and works once the signal is back', async () => {
  const page = await stack.newPage();
  await page.goto("/login");
  await page.getByPlaceholder("Tu número de teléfono").fill(DEMO.ve.phone);
  await page.getByPlaceholder("••••••••").fill(DEMO.password);
  // The signal is cut only after the login page has loaded, since the page itself comes over the
  // network.
  await stack.context().setOffline(true);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByText("Sin conexión", { exact: true }).waitFor();
  assert.equal(await page.getByPlaceholder("Tu número de teléfono").inputValue(), DEMO.ve.phone);
  assert.equal(await page.getByPlaceholder("••••••••").inputValue(), DEMO.password);

  await stack.context().setOffline(false);
  // Nothing is typed again here: the second try succeeds only if the form still holds the phone
  // and password from the first.
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.waitForURL((url) => url.pathname === "/");
  await page.getByText(DEMO.ve.name).waitFor();
});
