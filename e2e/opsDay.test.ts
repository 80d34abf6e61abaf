// A company's whole day across both apps on one server: the dispatcher imports a file and gives
// it to a driver in the operations console; the driver works the stops in the driver's web build
// (a delivery with photo and cash, a failed attempt, a delivery recorded without signal); the
// console shows the proof, the failure and the cash due; the administrator closes the cash and
// the driver's app then says the shift is closed. The run keeps pictures of the console's pages.
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, driverApi, eventually, pickPhoto, signIn, startStack, type Stack } from "./harness";

const SHOTS = process.env.SCREENSHOTS_DIR ?? join(tmpdir(), "movelka-screenshots");
const BOGOTA = { latitude: 4.6415, longitude: -74.0761 };
const DESK = { width: 1366, height: 900 };
const DRIVER_ID = "drv-co-andres";

const HEADER =
  "guia,destinatario,telefono,direccion,zona,ciudad,pais,lat,lng,tipo_pago,monto_cod,moneda_cod,tasa_bcv,notas,referencia";
const DAY_FILE = [
  HEADER,
  "OPS-CO-001,Laura Cifuentes,3105550101,Calle 60 # 7-21,Chapinero Alto,Bogotá,CO,4.6468,-74.0617,CONTRAENTREGA,45000,COP,,Timbre 301,Frente al parque",
  "OPS-CO-002,Felipe Arango,3105550102,Carrera 9 # 63-40,Chapinero Alto,Bogotá,CO,4.6502,-74.0633,PREPAGADO,,,,,",
  "OPS-CO-003,Camila Rojas,3105550103,Calle 65 # 5-10,Chapinero Alto,Bogotá,CO,4.6531,-74.0589,PREPAGADO,,,,Portería,",
].join("\n");
const BAD_FILE = [
  HEADER,
  "OPS-CO-101,Ana,,Calle 1,Chapinero Alto,Bogotá,CO,95,-74.06,PREPAGADO,,,,,",
  "OPS-CO-102,Luis,,Calle 2,Chapinero Alto,Lima,PE,,,PREPAGADO,,,,,",
  "OPS-CO-103,Rosa,,Calle 3,Chapinero Alto,Bogotá,CO,,,CONTRAENTREGA,,,,,",
  "OPS-CO-101,Otra,,Calle 4,Chapinero Alto,Bogotá,CO,,,PREPAGADO,,,,,",
].join("\n");

let stack: Stack;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

async function consoleSignIn(page: Page, email: string): Promise<void> {
  await page.goto(`${stack.baseUrl}/ops/`);
  await page.getByLabel("Correo").fill(email);
  await page.getByLabel("Contraseña").fill(DEMO.password);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByRole("button", { name: "Salir" }).waitFor();
}

async function consoleSignOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Salir" }).click();
  await page.getByRole("button", { name: "Ingresar" }).waitFor();
}

/**
 * The route list mounts only the cards near the view: scrolls down from the top until the
 * guide's card shows.
 */
async function findOnRoute(page: Page, guide: string): Promise<void> {
  await page.getByText("Salir", { exact: true }).waitFor();
  // The frame shows before the route's first read has answered, and a read that follows the
  // driver's first position may order the day again: the search starts once the reads are over.
  await page.locator('[data-testid^="stop-card-"]').first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState("networkidle");
  const list = page.getByTestId("route-list");
  await list.evaluate((node) => node.scrollTo(0, 0));
  for (let i = 0; i < 80; i += 1) {
    if ((await page.getByText(guide, { exact: true }).count()) > 0) return;
    await list.evaluate((node) => node.scrollBy(0, 400));
    await page.waitForTimeout(150);
  }
  await page.getByText(guide, { exact: true }).first().waitFor({ timeout: 1000 });
}

async function photosLoaded(page: Page): Promise<void> {
  await eventually("the photos to load", () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll(".photos img")).every((img) => (img as HTMLImageElement).naturalWidth > 0),
    ),
  );
}

function csvFile(name: string, text: string) {
  return { name, mimeType: "text/csv", buffer: Buffer.from(text, "utf8") };
}

test("a company runs a day from intake to closed cash", { timeout: 300_000 }, async () => {
  // The dispatcher loads the day's file: a dry run first, then the import.
  const desk = await stack.newPage();
  await desk.setViewportSize(DESK);
  await desk.goto(`${stack.baseUrl}/ops/`);
  await desk.getByRole("button", { name: "Ingresar" }).waitFor();
  await shot(desk, "ops-01-login");
  await consoleSignIn(desk, "despacho@demo.movelka.app");
  await desk.getByRole("link", { name: "Importar" }).click();
  await desk.getByLabel("Archivo CSV").setInputFiles(csvFile("malo.csv", BAD_FILE));
  const problems = desk.getByRole("table", { name: "Problemas del archivo" });
  await problems.waitFor();
  const problemText = await problems.innerText();
  for (const expected of [
    /2\s+lat\s+latitud inválida/,
    /3\s+pais\s+país desconocido "PE"/,
    /4\s+monto_cod\s+contra entrega sin monto/,
    /5\s+guia\s+guía repetida/,
  ]) {
    assert.match(problemText, expected);
  }
  assert.equal(
    await desk.getByRole("button", { name: /^Importar/ }).isDisabled(),
    true,
    "a file with problems cannot be imported",
  );
  await shot(desk, "ops-02-import-problems");
  await desk.getByLabel("Archivo CSV").setInputFiles(csvFile("dia.csv", DAY_FILE));
  await desk.getByText(/3 fila\(s\) · 3 nueva\(s\) · 0 ya existente\(s\) · sin problemas/).waitFor();
  await desk.getByRole("button", { name: "Importar 3 envío(s)" }).click();
  await desk.getByText(/Importados 3 envío\(s\)/).waitFor();
  await shot(desk, "ops-03-import");

  // The whole zone to the Colombian driver.
  await desk.getByRole("link", { name: "Día" }).click();
  await desk.getByLabel("Zona").selectOption("Chapinero Alto");
  await desk.getByRole("button", { name: "Elegir todas" }).click();
  await desk.getByLabel("Conductor destino").selectOption(DRIVER_ID);
  await desk.getByRole("button", { name: "Asignar 3 guías" }).click();
  await desk.getByText("3 asignada(s).").waitFor();
  const lane = desk.getByTestId(`lane-${DRIVER_ID}`);
  for (const guide of ["OPS-CO-001", "OPS-CO-002", "OPS-CO-003"]) await lane.getByTestId(`guide-${guide}`).waitFor();
  // A guide dragged back to the depot and onto the driver's list again.
  await lane.getByTestId("guide-OPS-CO-002").dragTo(desk.getByTestId("lane-cedi"));
  await desk.getByTestId("lane-cedi").getByTestId("guide-OPS-CO-002").waitFor();
  await desk.getByTestId("lane-cedi").getByTestId("guide-OPS-CO-002").dragTo(lane);
  await lane.getByTestId("guide-OPS-CO-002").waitFor();
  await desk
    .getByRole("heading", { name: /^Andrés Gómez/ })
    .locator("xpath=..")
    .getByRole("button", { name: "Ver ruta" })
    .click();
  await desk
    .getByTestId(`route-${DRIVER_ID}`)
    .getByText(/OPS-CO-001/)
    .waitFor();
  await shot(desk, "ops-04-day");

  // The driver signs in and finds the stops on the route the server planned.
  const { get: read } = await driverApi(stack.baseUrl, DEMO.co.phone);
  const route = (await read("/api/driver/route")) as { stops: { id: string }[] };
  for (const guide of ["OPS-CO-001", "OPS-CO-002", "OPS-CO-003"])
    assert.ok(
      route.stops.some((s) => s.id === guide),
      `${guide} on the route`,
    );
  const phone = await stack.newPage({ geolocation: BOGOTA, permissions: ["geolocation"] });
  await signIn(phone, DEMO.co.phone);
  for (const guide of ["OPS-CO-001", "OPS-CO-002", "OPS-CO-003"]) await findOnRoute(phone, guide);

  // A delivery with its photo and the cash collected.
  await phone.goto(`${stack.baseUrl}/guia/OPS-CO-001`);
  await phone.getByText("Laura Cifuentes").first().waitFor();
  await phone.getByText("Efectivo", { exact: true }).first().click();
  assert.equal(await phone.getByTestId("deliver-paid-amount").inputValue(), "45000");
  await phone.getByTestId("deliver-received-by").fill("Laura Cifuentes");
  await pickPhoto(phone, phone.getByText("Tomar o subir fotos", { exact: true }).first());
  await phone.getByText("Confirmar entrega", { exact: true }).click();
  await phone.waitForURL((url) => url.pathname === "/");

  // A failed attempt.
  await phone.goto(`${stack.baseUrl}/guia/OPS-CO-002`);
  await phone.getByText("Novedad", { exact: true }).first().click();
  await phone.getByText("Cliente ausente", { exact: true }).click();
  await phone.getByPlaceholder("Detalle de lo ocurrido").fill("Nadie atiende en portería");
  await pickPhoto(phone, phone.getByText("Tomar o subir fotos", { exact: true }).first());
  await phone.getByText("Reportar novedad", { exact: true }).click();
  await phone.waitForURL((url) => url.pathname === "/");

  // A delivery recorded without signal, sent when the signal comes back.
  await phone.goto(`${stack.baseUrl}/guia/OPS-CO-003`);
  await phone.getByText("Confirmar entrega", { exact: true }).waitFor();
  await stack.context().route("**/api/**", (r) => r.abort("internetdisconnected"));
  await phone.getByTestId("deliver-received-by").fill("Portero");
  await pickPhoto(phone, phone.getByText("Tomar o subir fotos", { exact: true }).first());
  await phone.getByText("Confirmar entrega", { exact: true }).click();
  await phone.getByText("Guardado sin señal").waitFor();
  await phone.getByText("Entendido", { exact: true }).click();
  await stack.context().unroute("**/api/**");
  const replayed = await eventually("the offline delivery to reach the server", async () =>
    (await stack.actions()).find((a) => a.type === "DELIVER" && a.path.includes("OPS-CO-003") && a.status < 300),
  );
  assert.equal(replayed.offlineReplay, true);

  // The console shows the proof: photos, both moments, the failure and the offline replay.
  await desk.goto(`${stack.baseUrl}/ops/guias/OPS-CO-001`);
  const history = desk.getByRole("table", { name: "Historial de la guía" });
  await history.getByText("Entrega", { exact: true }).waitFor();
  const cells = await history.locator("tbody tr").first().locator("td").allInnerTexts();
  assert.match(cells[1] ?? "", /\d{2}:\d{2}:\d{2}/, "the moment on the phone");
  assert.match(cells[2] ?? "", /\d{2}:\d{2}:\d{2}/, "the moment on the server");
  assert.match(await desk.getByTestId("proof-payment").innerText(), /COL\$45\.000 · Efectivo/);
  // A cash delivery's photo is the proof of payment.
  await desk.getByRole("img", { name: "Comprobante de pago" }).first().waitFor();
  await photosLoaded(desk);
  await shot(desk, "ops-05-proof");
  await desk.goto(`${stack.baseUrl}/ops/guias/OPS-CO-002`);
  await desk.getByText(/Intento 1: Cliente ausente · “Nadie atiende en portería”/).waitFor();
  await desk.getByRole("img", { name: "Novedad" }).first().waitFor();
  await desk.goto(`${stack.baseUrl}/ops/guias/OPS-CO-003`);
  await desk.getByText("Guardada sin señal y enviada después").waitFor();
  await desk.getByRole("img", { name: "Entrega" }).first().waitFor();
  await photosLoaded(desk);

  // Live: the driver's position and the stops done, waiting and failed.
  await desk.getByRole("link", { name: "En vivo" }).click();
  const liveRow = desk.getByRole("table", { name: "Conductores en vivo" }).getByRole("row", { name: /Andrés Gómez/ });
  await liveRow.waitFor();
  await shot(desk, "ops-06-live");

  // The cash due as the server counts it; a dispatcher cannot close it.
  await desk.getByRole("link", { name: "Caja" }).click();
  const due = desk.getByTestId(`due-${DRIVER_ID}-COP`);
  await due.waitFor();
  const summary = (await read("/api/driver/cuadre")) as { expectedCash: number };
  assert.equal((await due.innerText()).replace(/\D/g, ""), String(Math.round(summary.expectedCash)));
  assert.ok(summary.expectedCash >= 45000);
  const andres = desk.getByRole("table", { name: "Caja de Andrés Gómez" }).locator("xpath=..");
  await andres.getByText("Solo un administrador cierra la caja.").waitFor();
  await consoleSignOut(desk);

  // The administrator closes it with what was handed in.
  await consoleSignIn(desk, "admin@demo.movelka.app");
  await desk.getByRole("link", { name: "Caja" }).click();
  await desk.getByLabel("Recibido COP de Andrés Gómez").fill(String(summary.expectedCash - 1000));
  await desk.getByRole("table", { name: "Caja de Andrés Gómez" }).getByText("-COL$1.000").waitFor();
  await desk.getByRole("button", { name: "Cerrar caja de Andrés Gómez" }).click();
  await desk.getByText(/Cerrado por Elena Torres/).waitFor();
  await shot(desk, "ops-07-cash");
  await desk.getByRole("link", { name: "Conductores" }).click();
  await desk.getByRole("table", { name: "Conductores" }).getByText("Andrés Gómez").waitFor();
  await shot(desk, "ops-08-drivers");
  await desk.getByRole("link", { name: "Otras paradas" }).click();
  await desk.getByText("Recolección en un comercio").waitFor();
  await shot(desk, "ops-09-stops");

  // The driver's app: no more photos on the shift's guides, and the summary says it is closed.
  await phone.goto(`${stack.baseUrl}/guia/OPS-CO-001`);
  await phone.getByText("El turno ya está cuadrado; no se pueden agregar fotos.").waitFor();
  await phone.getByRole("tab", { name: "Cuadre" }).click();
  await phone.getByText("Turno cerrado: el administrador ya cerró el cuadre.").waitFor();
});

const VE_DRIVER = "drv-ve-carlos";
const CARACAS = { latitude: 10.5, longitude: -66.91 };
const VE_HEADER = "guia,destinatario,direccion,zona,ciudad,pais,lat,lng,tipo_pago,ventana_desde,ventana_hasta,bultos";
const VE_DAY = [
  VE_HEADER,
  "PLAN-VE-001,Rosa Díaz,Av. Urdaneta 12,Candelaria,Caracas,VE,10.5061,-66.9105,PREPAGADO,,,1",
  "PLAN-VE-002,Juan Pérez,Calle Real 4,Candelaria,Caracas,VE,10.5032,-66.9021,PREPAGADO,08:00,18:00,2",
  "PLAN-VE-003,Ana Gil,Av. Baralt 30,Altagracia,Caracas,VE,10.5098,-66.9164,PREPAGADO,,,1",
  "PLAN-VE-004,Luis Mora,Calle 5 Chacao,Chacao,Caracas,VE,10.4969,-66.8531,PREPAGADO,,17:00,1",
  "PLAN-VE-005,Eva Ruiz,Av. Libertador 8,Chacao,Caracas,VE,10.4991,-66.8602,PREPAGADO,,,3",
].join("\n");

test(
  "a dispatcher plans the day with Planificar el día, accepts it, and the driver's app follows the planned order",
  { timeout: 180_000 },
  async () => {
    const desk = await stack.newPage();
    await desk.setViewportSize(DESK);
    await consoleSignIn(desk, "despacho@demo.movelka.app");
    await desk.getByRole("link", { name: "Importar" }).click();
    await desk.getByLabel("Archivo CSV").setInputFiles(csvFile("plan.csv", VE_DAY));
    await desk.getByRole("button", { name: "Importar 5 envío(s)" }).click();
    await desk.getByText(/Importados 5 envío\(s\)/).waitFor();

    await desk.getByRole("link", { name: "Día" }).click();
    await desk.getByLabel("País a planificar").selectOption("VE");
    await desk.getByRole("button", { name: "Planificar el día" }).click();
    await desk.getByRole("button", { name: "Aceptar propuesta" }).waitFor({ timeout: 90_000 });
    await desk.getByTestId("plan-map").waitFor();
    assert.match(
      await desk.getByTestId("plan-summary").innerText(),
      /km en total · \d+ parada\(s\) fuera de su ventana/,
    );
    const planned = (driverId: string) =>
      desk
        .getByTestId(`plan-route-${driverId}`)
        .locator("li")
        .evaluateAll((items) => items.map((item) => item.getAttribute("data-guide") ?? ""));
    // The order planned for Carlos; then the dispatcher moves another driver's guide onto him.
    const carlosOrder = (await planned(VE_DRIVER)).filter((g) => g.startsWith("PLAN-VE-"));
    assert.ok(carlosOrder.length > 0, "the driver has planned guides");
    const others = (
      await desk
        .locator('[data-testid^="plan-route-"]')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-testid") ?? ""))
    )
      .map((id) => id.replace("plan-route-", ""))
      .filter((id) => id !== VE_DRIVER);
    let moved: string | null = null;
    for (const driverId of others) {
      moved = (await planned(driverId)).find((g) => g.startsWith("PLAN-VE-")) ?? null;
      if (moved) {
        await desk.getByLabel(`Mover ${moved}`).selectOption(VE_DRIVER);
        await desk.getByTestId(`plan-route-${VE_DRIVER}`).locator(`[data-guide="${moved}"]`).waitFor();
        break;
      }
    }
    await shot(desk, "ops-09-day-plan");
    await desk.getByRole("button", { name: "Aceptar propuesta" }).click();
    await desk
      .getByText(/\d+ asignada\(s\)\./)
      .last()
      .waitFor();

    // The driver's route keeps the planned order, and the app shows the first planned guide.
    const { get: read } = await driverApi(stack.baseUrl, DEMO.ve.phone);
    const route = (await read("/api/driver/route")) as { stops: { id: string }[] };
    assert.deepEqual(
      route.stops.map((s) => s.id).filter((id) => carlosOrder.includes(id)),
      carlosOrder,
    );
    const phone = await stack.newPage({ geolocation: CARACAS, permissions: ["geolocation"] });
    await signIn(phone, DEMO.ve.phone);
    await findOnRoute(phone, carlosOrder[0] ?? "");
  },
);
