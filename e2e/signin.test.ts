// Signing in on the browser build: password, a refused password, and the Google
// development sign-in page in its popup, for a working and a pending account.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, signIn, startStack, type Stack } from "./harness";

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

async function googleWith(page: Page, account: string): Promise<void> {
  await page.goto("/login");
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
});

test("a wrong password shows the server's text and keeps the typed phone", async () => {
  const page = await stack.newPage();
  await page.goto("/login");
  await page.getByPlaceholder("Tu número de teléfono").fill(DEMO.ve.phone);
  await page.getByPlaceholder("••••••••").fill("equivocada");
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/driver/auth/login"));
  await page.getByRole("button", { name: "Ingresar" }).click();
  const body = (await (await answer).json()) as { error?: string };
  assert.ok(body.error, "the server refuses with a text");
  await page.getByText(body.error, { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, "/login");
  assert.equal(await page.getByPlaceholder("Tu número de teléfono").inputValue(), DEMO.ve.phone);
});

test("a driver who must change the password is kept on /cambiar-clave until it is changed", async () => {
  const page = await stack.newPage();
  await signIn(page, DEMO.mustChange.phone);
  assert.equal(new URL(page.url()).pathname, "/cambiar-clave");
  await page.getByText("Cambia tu contraseña").waitFor();
  await page.goto("/cuadre");
  await page.waitForURL((url) => url.pathname === "/cambiar-clave");

  await page.getByLabel("Contraseña actual").fill(DEMO.password);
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

test("a pending Google account shows that the administrator must activate it", async () => {
  const page = await stack.newPage();
  await googleWith(page, "pendiente@demo.movelka.app");
  await page.getByText("El administrador debe activarte para poder ingresar.").waitFor();
  assert.equal(new URL(page.url()).pathname, "/login");
});
