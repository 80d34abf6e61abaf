// The administrator's side of what recipients and merchants hear: a merchant made in the console
// with its key shown once, the key used by the merchant's system, its events with "Reenviar", and
// the recipients' messages read on the outbox page while no gateway is configured.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { DEMO, driverApi, startStack, type Stack } from "./harness";

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

test("a merchant made in the console imports with its key, and its events and the messages can be read", async () => {
  const page = await stack.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(`${stack.baseUrl}/ops/`);
  await page.getByLabel("Correo").fill("admin@demo.movelka.app");
  await page.getByLabel("Contraseña").fill(DEMO.password);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByRole("link", { name: "Comercios" }).click();
  await page.getByLabel("Nombre").fill("Tienda Sol");
  await page.getByLabel("Dirección de webhook (https)").fill("http://erp.tienda.example/hooks");
  await page.getByRole("button", { name: "Crear comercio" }).click();
  await page.getByText("La dirección debe ser https.").waitFor();
  // Nothing listens there: the event's tries are logged as answered by no one.
  await page.getByLabel("Dirección de webhook (https)").fill("http://127.0.0.1:9/hooks");
  await page.getByRole("button", { name: "Crear comercio" }).click();
  const shown = await page.getByText(/^Clave de API: mvk_live_/).textContent();
  const apiKey = (shown ?? "").replace("Clave de API: ", "");

  const imported = await fetch(`${stack.baseUrl}/api/ops/shipments`, {
    method: "POST",
    headers: { authorization: `Bearer ${apiKey}`, "content-type": "application/json" },
    body: JSON.stringify({
      shipments: [
        {
          guide: "TS-1001",
          recipient: "Ana Rodríguez",
          address: "Av. Francisco de Miranda 12",
          city: "Caracas",
          country: "VE",
          paymentType: "PREPAGADO",
        },
      ],
    }),
  });
  assert.equal(imported.status, 200);
  await page.getByRole("button", { name: "Ver eventos" }).click();
  const events = page.getByRole("table", { name: "Eventos" });
  await events.getByText("guia.importada").waitFor();
  await events.getByText(/^Sin conexión/).waitFor({ timeout: 15_000 });
  await events.getByRole("button", { name: "Reenviar" }).click();

  const carlos = await driverApi(stack.baseUrl, DEMO.ve.phone);
  await carlos.post("/api/driver/shipments/start-delivery", { guideNumbers: ["MVVE240103"] });
  await page.getByRole("link", { name: "Mensajes" }).click();
  const messages = page.getByRole("table", { name: "Mensajes" });
  await messages.getByText(/va en camino\. Síguelo aquí: http:\/\/.*\/seguimiento\//).waitFor();
  await messages.getByText("Enviado").waitFor({ timeout: 15_000 });
});
