// Names typed by people reach every page as text: a driver, a recipient, an address or a
// merchant named like an HTML element is shown as those characters on each console page and each
// driver screen, never drawn as an element, and the address inside it is never requested.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, driverApi, startStack, type Stack } from "./harness";

/**
 * One marker ties the checks together: named() puts it in every src, watch() looks for it in
 * request URLs and shownAsText() looks for it in src attributes. Plain letters keep it unchanged
 * by URL encoding.
 */
const MARK = "pwned";
/**
 * The suffix tells the fields apart, so a check can wait for one exact name: named("zone") gives
 * <img src="/api/ops/me?pwned-zone">. It goes in unescaped, so a quote in it would end the src
 * early.
 */
const named = (who: string): string => `<img src="/api/ops/me?${MARK}-${who}">`;
const PHONE = "04149990001";
const FIRST_PASSWORD = "inicial-1234";
const PASSWORD = "nueva-clave-1234";
const GUIDES = ["HTML-0001", "HTML-0002"];

let stack: Stack;
let pickupId = "";

/**
 * Sends JSON, by POST unless told otherwise, and throws on a status outside 2xx, so a failed setup
 * step stops the run in before(). The headers are returned too because the login's session cookie
 * is read from them.
 */
async function api(path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> }) {
  const response = await fetch(`${stack.baseUrl}${path}`, {
    method: init.method ?? "POST",
    headers: { "content-type": "application/json", ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const json = (await response.json()) as { data: Record<string, unknown> | null; error: string | null };
  if (!response.ok) throw new Error(`${path} answered ${String(response.status)}: ${String(json.error)}`);
  return { json, headers: response.headers };
}

before(async () => {
  stack = await startStack();
  const login = await api("/api/ops/auth/login", {
    body: { email: "admin@demo.movelka.app", password: DEMO.password },
  });
  // Node's fetch keeps no cookies, so the session is carried by hand. The pattern stops at the
  // first semicolon: "mvk_ops=abc; Path=/" yields "mvk_ops=abc".
  const desk = { cookie: /mvk_ops=[^;]+/.exec(login.headers.get("set-cookie") ?? "")?.[0] ?? "" };
  const created = await api("/api/ops/drivers", {
    headers: desk,
    body: { name: named("driver"), phone: PHONE, country: "VE", city: "Caracas", password: FIRST_PASSWORD },
  });
  const driverId = String(created.json.data?.id);
  const first = await driverApi(stack.baseUrl, PHONE, FIRST_PASSWORD);
  // Must come before the second driverApi() call and the browser's sign-in, which both use
  // PASSWORD.
  await first.post("/api/driver/auth/change-password", { currentPassword: FIRST_PASSWORD, newPassword: PASSWORD });
  await api("/api/ops/shipments", {
    headers: desk,
    body: {
      shipments: GUIDES.map((guide, i) => ({
        guide,
        recipient: named(`recipient-${String(i)}`),
        phone: "04141234567",
        address: named(`address-${String(i)}`),
        zone: named("zone"),
        city: "Caracas",
        country: "VE",
        lat: 10.49 + i / 100,
        lng: -66.85,
        paymentType: "CONTRAENTREGA",
        codAmount: 20,
        notes: named("notes"),
        reference: named("reference"),
      })),
    },
  });
  await api("/api/ops/assign", { headers: desk, body: { driverId, guides: GUIDES } });
  const pickup = await api("/api/ops/pickups", {
    headers: desk,
    body: {
      driverId,
      merchantName: named("merchant"),
      address: named("pickup"),
      contactName: named("contact"),
      guides: [],
    },
  });
  pickupId = String(pickup.json.data?.id ?? "");
  const driver = await driverApi(stack.baseUrl, PHONE, PASSWORD);
  // Gives the driver a reported position before the console test looks for a label with the
  // driver's name on the live map.
  await driver.post("/api/driver/location", { lat: 10.49, lng: -66.85, recordedAt: new Date().toISOString() });
});

after(async () => {
  await stack?.stop();
});

/** Records every request the page sends to the address inside the names. */
function watch(page: Page): string[] {
  // The caller holds this same array while the listener goes on filling it, across navigations
  // too. Call watch() before the first goto and compare the array only at the end.
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes(MARK)) sent.push(request.url());
  });
  return sent;
}

/** The names show as their own characters, and no element came out of them. */
async function shownAsText(page: Page, where: string, who: string): Promise<void> {
  // Lists of choices carry the names too, in options that never show: the first shown one counts.
  await page.getByText(named(who)).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  // The count below is read once, so an element drawn slightly after the text gets a moment to
  // appear.
  await page.waitForTimeout(300);
  // The callback runs in the browser and cannot see this module's constants, so MARK is passed as
  // an argument. The selector matches on src alone, whatever the tag.
  const elements = await page.evaluate((mark) => document.querySelectorAll(`[src*="${mark}"]`).length, MARK);
  assert.equal(elements, 0, `an element was drawn from a name on ${where}`);
}

test("every console page shows the typed names as text", async () => {
  const page = await stack.newPage({ viewport: { width: 1366, height: 900 } });
  const sent = watch(page);
  await page.goto(`${stack.baseUrl}/ops/`);
  await page.getByLabel("Correo").fill("admin@demo.movelka.app");
  await page.getByLabel("Contraseña").fill(DEMO.password);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByRole("button", { name: "Salir" }).waitFor();

  // Each pair is a path and the name expected there. A blank name means the page only has to load
  // as far as its "Salir" button; requests from it are still recorded.
  const pages: [string, string][] = [
    ["/ops/", "driver"],
    ["/ops/paradas", ""],
    ["/ops/en-vivo", "driver"],
    [`/ops/guias/${GUIDES[0] ?? ""}`, "recipient-0"],
    ["/ops/caja", "driver"],
    ["/ops/conflictos", ""],
    ["/ops/conductores", "driver"],
    ["/ops/operadores", ""],
  ];
  for (const [path, who] of pages) {
    await page.goto(`${stack.baseUrl}${path}`);
    if (who) await shownAsText(page, path, who);
    else await page.getByRole("button", { name: "Salir" }).waitFor();
  }
  // The live map's label is Leaflet's own tooltip, outside React.
  await page.goto(`${stack.baseUrl}/ops/en-vivo`);
  await page.locator(".leaflet-tooltip", { hasText: named("driver") }).waitFor({ timeout: 30_000 });

  // A file whose cells carry markup: the dry run lists it in the problems.
  await page.goto(`${stack.baseUrl}/ops/importar`);
  // The name contains no comma, so the row keeps six comma-separated cells like the header.
  const file = `guia,destinatario,direccion,ciudad,pais,tipo_pago\nHTML-0009,${named("file")},Calle 1,Caracas,${named("country")},PREPAGADO\n`;
  await page
    .getByLabel("Archivo CSV")
    .setInputFiles({ name: "raro.csv", mimeType: "text/csv", buffer: Buffer.from(file) });
  await shownAsText(page, "/ops/importar", "country");

  // Leaves time for a late request to reach the listener before the list is compared.
  await page.waitForTimeout(500);
  assert.deepEqual(sent, [], "no page requested the address inside a name");
});

test("every driver screen shows the typed names as text", async () => {
  const page = await stack.newPage();
  const sent = watch(page);
  await page.goto("/login");
  await page.getByPlaceholder("Tu número de teléfono").fill(PHONE);
  await page.getByPlaceholder("••••••••").fill(PASSWORD);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByText("Salir", { exact: true }).waitFor({ timeout: 30_000 });

  // The two guides share their notes and reference, so one screen checks the first field and the
  // other the second.
  const screens: [string, string][] = [
    ["/", "recipient-0"],
    [`/guia/${GUIDES[0] ?? ""}`, "notes"],
    [`/guia/${GUIDES[1] ?? ""}`, "reference"],
    ["/recolecciones", "merchant"],
    [`/recolecciones/${pickupId}`, "merchant"],
  ];
  for (const [path, who] of screens) {
    await page.goto(path);
    await shownAsText(page, path, who);
  }
  // No name is awaited on this screen; it counts only through the requests recorded while it is
  // open.
  await page.goto("/cuadre");
  await page.getByText("Salir", { exact: true }).waitFor();
  await page.waitForTimeout(500);
  assert.deepEqual(sent, [], "no screen requested the address inside a name");
});
