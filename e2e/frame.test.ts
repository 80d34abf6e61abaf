// The signed-in frame in the browser build: header, bottom bar, the connectivity banner
// following the connection, and signing out through the confirmation dialog.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page, Response } from "playwright-core";
import { DEMO, signIn, startStack, type Stack } from "./harness";

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/** The read of the finished tours that the frame makes when it shows. */
function toursRead(page: Page): Promise<Response> {
  return page.waitForResponse(
    (r) => new URL(r.url()).pathname === "/api/driver/tour" && r.request().method() === "GET",
  );
}

/**
 * The phone already lists the guided tour, but a busy server can answer the records after
 * the tour's start delay, and the tour then starts anyway; it is skipped so that it does not
 * cover the frame. Once the answer is in and drawn, the tour has either started or never will.
 */
async function skipTourIfShown(page: Page, read: Promise<Response>): Promise<void> {
  await (await read).finished();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const skip = page.getByText("Saltar", { exact: true });
  if (await skip.isVisible()) await skip.click();
}

const OFFLINE_HINT = "Puedes seguir trabajando: lo que registres se envía solo al volver la señal.";

test("a signed-in driver sees the frame, the banner follows the connection, and Salir signs out", async () => {
  const page = await stack.newPage({
    geolocation: { latitude: 10.4806, longitude: -66.9036 },
    permissions: ["geolocation"],
  });
  const tours = toursRead(page);
  await signIn(page, DEMO.ve.phone);

  await page.getByText(DEMO.ve.name).waitFor();
  for (const label of ["Mi ruta", "Recolecciones", "Cuadre"]) {
    await page.getByRole("tab", { name: label }).waitFor();
  }
  await skipTourIfShown(page, tours);
  // The banner's own words: a screen whose read found no signal may say "Sin conexión" too.
  const bannerOffline = page.getByTestId("offline-banner").getByText("Sin conexión", { exact: true });
  assert.equal(await bannerOffline.count(), 0);

  // The flag only moves on real calls: opening a tab makes one.
  await stack.context().setOffline(true);
  await page.getByRole("tab", { name: "Cuadre" }).click();
  await bannerOffline.waitFor();
  await page.getByText(OFFLINE_HINT).waitFor();

  await stack.context().setOffline(false);
  await page.getByRole("tab", { name: "Mi ruta" }).click();
  await page.getByText(OFFLINE_HINT).waitFor({ state: "hidden" });
  assert.equal(await bannerOffline.count(), 0);

  await page.getByText("Salir", { exact: true }).click();
  await page.getByText("¿Salir de tu cuenta?").waitFor();
  await page.getByRole("button", { name: "Cancelar" }).click();
  await page.getByText("¿Salir de tu cuenta?").waitFor({ state: "hidden" });
  assert.ok(!page.url().endsWith("/login"));

  await page.getByText("Salir", { exact: true }).click();
  await page.getByRole("button", { name: "Cerrar sesión", exact: true }).click();
  await page.waitForURL(/\/login$/);
  await page.getByText("Ingresar", { exact: true }).waitFor();

  // The session is gone for the server too: the stored state does not bring the driver back.
  await page.reload();
  await page.waitForURL(/\/login$/);
  await page.getByText("Ingresar", { exact: true }).waitFor();
});

test("without location access the gate takes the place of the screens and the bottom bar", async () => {
  const page = await stack.newPage({ permissions: [] });
  const tours = toursRead(page);
  await signIn(page, DEMO.co.phone);
  await page.getByText("Activa tu ubicación para repartir").waitFor();
  await page.getByText(DEMO.co.name).waitFor();
  assert.equal(await page.getByRole("tab").count(), 0);

  await stack.context().grantPermissions(["geolocation"]);
  await page.getByText("Ya lo hice, revisar de nuevo").click();
  await page.getByRole("tab", { name: "Mi ruta" }).waitFor();
  await page.getByText("Activa tu ubicación para repartir").waitFor({ state: "hidden" });
  await skipTourIfShown(page, tours);
  await page.getByRole("tab", { name: "Cuadre" }).click();
  await page.getByText("Cuadre de turno").waitFor();
});

test("work done without signal waits in the banner, is counted by Salir, and is sent when the signal returns", async () => {
  const page = await stack.newPage();
  const tours = toursRead(page);
  await signIn(page, DEMO.ve.phone);
  const notify = page.getByRole("button", { name: /Voy en camino/ }).first();
  await notify.waitFor();
  await skipTourIfShown(page, tours);

  await stack.context().setOffline(true);
  await notify.click();
  await page.getByText("Sin conexión · 1 registro(s) por enviar", { exact: true }).waitFor();

  await page.getByText("Salir", { exact: true }).click();
  await page
    .getByText(
      "Tienes 1 registro(s) hechos sin señal que todavía no se enviaron. Si sales ahora se pierden: conéctate a internet y espera a que se envíen.",
    )
    .waitFor();
  await page.getByRole("button", { name: "Cancelar" }).click();

  await stack.context().setOffline(false);
  await page.getByRole("tab", { name: "Cuadre" }).click();
  await page.getByText("Sin conexión · 1 registro(s) por enviar", { exact: true }).waitFor({ state: "hidden" });
  await page.getByTestId("offline-banner").waitFor({ state: "hidden" });

  const sent = (await stack.actions()).filter((a) => a.type === "START_DELIVERY");
  assert.equal(sent.length, 1);
  assert.equal(sent[0].offlineReplay, true);
});
