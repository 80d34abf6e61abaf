// One guide from the console's intake to its delivery, seen from the recipient's tracking page at
// each step: what is due, the note left for the driver, the window from the driver's plan, the
// driver on the map, the plain "última señal" while the driver's browser has no signal (with the
// delivery itself saved on the phone meanwhile), and the delivered state once it arrives; beside
// it a loopback message gateway that counts what the recipient was sent.
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, driverApi, eventually, pickPhoto, signIn, startStack, type Stack } from "./harness";

const BOGOTA = { latitude: 4.6415, longitude: -74.0761 };
const DRIVER_ID = "drv-co-andres";
const GUIDE = "TRK-CO-001";
const FILE = [
  "guia,destinatario,telefono,direccion,zona,ciudad,pais,lat,lng,tipo_pago,monto_cod,moneda_cod",
  `${GUIDE},Laura Cifuentes,3105550101,Calle 60 # 7-21,Chapinero Alto,Bogotá,CO,4.6468,-74.0617,CONTRAENTREGA,45000,COP`,
].join("\n");

let stack: Stack;
let gateway: Server;
/** Every message the gateway took, as its body came. */
const sent: { to: string; text: string; reference: string }[] = [];

before(async () => {
  gateway = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      sent.push(JSON.parse(Buffer.concat(chunks).toString("utf8")) as (typeof sent)[number]);
      res.writeHead(200, { "Content-Type": "application/json" }).end("{}");
    });
  });
  await new Promise<void>((done) => gateway.listen(0, "127.0.0.1", done));
  const { port } = gateway.address() as AddressInfo;
  stack = await startStack({ env: { MESSAGE_HTTP_URL: `http://127.0.0.1:${String(port)}/mensajes` } });
});

after(async () => {
  await stack?.stop();
  gateway?.close();
});

/** The page as the recipient sees it after a fresh read (the visibility change reads at once). */
async function pageText(page: Page): Promise<string> {
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await page.waitForLoadState("networkidle");
  return page.locator("main").innerText();
}

async function until(page: Page, what: string, pattern: RegExp): Promise<string> {
  return eventually(what, async () => {
    const text = await pageText(page);
    return pattern.test(text) ? text : null;
  });
}

test("a recipient follows one guide from intake to delivery", { timeout: 300_000 }, async () => {
  // The dispatcher imports the guide and gives it to the driver.
  const desk = await stack.newPage({ viewport: { width: 1366, height: 900 } });
  await desk.goto(`${stack.baseUrl}/ops/`);
  await desk.getByLabel("Correo").fill("despacho@demo.movelka.app");
  await desk.getByLabel("Contraseña").fill(DEMO.password);
  await desk.getByRole("button", { name: "Ingresar" }).click();
  await desk.getByRole("link", { name: "Importar" }).click();
  await desk
    .getByLabel("Archivo CSV")
    .setInputFiles({ name: "dia.csv", mimeType: "text/csv", buffer: Buffer.from(FILE, "utf8") });
  await desk.getByRole("button", { name: "Importar 1 envío(s)" }).click();
  await desk.getByText(/Importados 1 envío\(s\)/).waitFor();

  // The link travels only in what the driver sends the recipient.
  const api = await driverApi(stack.baseUrl, DEMO.co.phone);
  const link = (await api.get<{ trackingUrl: string } | null>(`/api/driver/shipments/${GUIDE}`))?.trackingUrl;
  assert.equal(link, undefined, "a guide not yet the driver's is not read by the driver");

  await desk.getByRole("link", { name: "Día" }).click();
  await desk.getByLabel("Zona").selectOption("Chapinero Alto");
  await desk.getByRole("button", { name: "Elegir todas" }).click();
  await desk.getByLabel("Conductor destino").selectOption(DRIVER_ID);
  await desk.getByRole("button", { name: "Asignar 1 guía" }).click();
  await desk.getByText("1 asignada(s).").waitFor();

  const detail = await api.get<{ trackingUrl: string }>(`/api/driver/shipments/${GUIDE}`);
  assert.match(detail.trackingUrl, /\/seguimiento\/[A-Za-z0-9_-]{24}$/);
  const token = detail.trackingUrl.slice(detail.trackingUrl.lastIndexOf("/") + 1);

  // The recipient opens the link: merchant, guide, state and what to pay, and leaves a note.
  const recipient = await stack.newPage();
  await recipient.goto(`${stack.baseUrl}/seguimiento/${token}`);
  let text = await until(recipient, "the assigned guide", /Tu pedido ya tiene conductor/);
  assert.match(text, /Movelka/);
  assert.match(text, new RegExp(`Guía ${GUIDE}`));
  assert.match(text, /COL\$45\.000 \(COP\) · Efectivo o Transferencia/);
  assert.match(text, /Te entrega Andrés/);
  await recipient.getByLabel("Nota para el conductor").fill("Portón verde, timbre 301");
  await recipient.getByRole("button", { name: "Enviar nota" }).click();
  await recipient.getByText("Nota enviada al conductor.").waitFor();

  // The driver's app reads the day (the plan the window comes from) and shows the note.
  const phone = await stack.newPage({ geolocation: BOGOTA, permissions: ["geolocation"] });
  const driverContext = stack.context();
  await signIn(phone, DEMO.co.phone);
  await phone.locator('[data-testid^="stop-card-"]').first().waitFor({ timeout: 30_000 });
  text = await until(recipient, "the arrival window", /Llegada estimada entre \d{2}:\d{2} y \d{2}:\d{2}/);
  assert.match(text, /(Eres la próxima parada|Hay \d+ paradas? antes de la tuya)/);
  assert.doesNotMatch(text, /Última señal/);

  // On the way, from the guide's card on the route: the driver shows on the map while the reports are fresh.
  const card = phone.getByTestId(`stop-card-DELIVERY-${GUIDE}`);
  await phone.waitForLoadState("networkidle");
  const list = phone.getByTestId("route-list");
  for (let i = 0; i < 80 && (await card.count()) === 0; i += 1) {
    await list.evaluate((node) => node.scrollBy(0, 400));
    await phone.waitForTimeout(150);
  }
  // The list is virtualised: scrolling a card into view may draw it anew under a slow machine, so
  // the card is brought into view first and the tap tried again on a fresh copy of it.
  await eventually("the tap on Voy en camino", async () => {
    try {
      await card.scrollIntoViewIfNeeded({ timeout: 2000 });
      await card.locator("xpath=..").getByText("🛵 Voy en camino").click({ timeout: 3000 });
      return true;
    } catch {
      return (await card.locator("xpath=..").getByText("✓ Cliente avisado").count()) > 0;
    }
  });
  await card.locator("xpath=..").getByText("✓ Cliente avisado").waitFor();
  text = await until(recipient, "the driver on the way", /El conductor va en camino/);
  await eventually("the driver on the map", async () => {
    await pageText(recipient);
    return recipient.locator("#map").isVisible();
  });
  assert.equal(await recipient.locator("#noteForm").isVisible(), false, "no notes once the driver set off");

  await phone.goto(`${stack.baseUrl}/guia/${GUIDE}`);
  await phone.getByText("Nota del destinatario").waitFor();
  await phone.getByText("“Portón verde, timbre 301”").waitFor();

  // The driver's browser loses its signal; fourteen minutes on, the page says so plainly.
  await driverContext.setOffline(true);
  await stack.setClockOffset(14 * 60_000);
  text = await until(
    recipient,
    "the honest last signal",
    /Última señal del conductor hace 1[45] min: la hora puede cambiar/,
  );
  assert.equal(await recipient.locator("#map").isVisible(), false, "no dot that lies");
  assert.match(text, /El conductor va en camino/);

  // The delivery is made without signal: the phone keeps it, and the page still tells no more than the server knows.
  await phone.getByText("Efectivo", { exact: true }).first().click();
  await phone.getByTestId("deliver-received-by").fill("Laura Cifuentes");
  await pickPhoto(phone, phone.getByText("Tomar o subir fotos", { exact: true }).first());
  await phone.getByText("Confirmar entrega", { exact: true }).click();
  await phone.getByText("Guardado sin señal").waitFor();
  await phone.getByText("Entendido", { exact: true }).click();
  assert.match(await pageText(recipient), /Última señal del conductor/);

  // The signal returns, the delivery reaches the server, and the page shows it delivered.
  await driverContext.setOffline(false);
  text = await until(recipient, "the delivered state", /Entregado el /);
  assert.match(text, /Recibió: Laura Cifuentes/);
  assert.doesNotMatch(text, /Última señal|Pago contra entrega|Llegada estimada/);
  const delivered = (await stack.actions()).filter((a) => a.type === "DELIVER" && a.path.includes(GUIDE));
  assert.equal(delivered.length, 1);
  assert.equal(delivered[0]?.offlineReplay, true);

  // The recipient heard of each moment once, each time with the link: on the way and delivered.
  const toRecipient = await eventually("the delivered message", async () => {
    const mine = sent.filter((m) => m.text.includes(GUIDE));
    return mine.some((m) => /entregad/i.test(m.text)) ? mine : null;
  });
  assert.deepEqual(
    toRecipient.map((m) => (/entregad/i.test(m.text) ? "delivered" : /camino/i.test(m.text) ? "on_the_way" : m.text)),
    ["on_the_way", "delivered"],
  );
  assert.ok(toRecipient.every((m) => m.text.includes(detail.trackingUrl) && m.to.endsWith("3105550101")));
  assert.equal(new Set(toRecipient.map((m) => m.reference)).size, toRecipient.length);

  // The driver opening the link in the app's own browser (its worker installed) gets the recipient's page.
  await phone.goto(detail.trackingUrl);
  await phone.getByText(/Entregado el /).waitFor();

  // Another token, or the guide's number in its place, opens nothing.
  for (const wrong of ["AAAAAAAAAAAAAAAAAAAAAAAA", GUIDE]) {
    const answer = await fetch(`${stack.baseUrl}/api/seguimiento/${wrong}`);
    assert.equal(answer.status, 404);
  }
  await stack.setClockOffset(0);
});
