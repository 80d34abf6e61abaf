// A demo driver's whole shift in the browser build, against the reference backend: sign-in and
// tour, the route, deliveries with photos and cash, work recorded without signal and replayed
// once and in order after a reload, an office drop-off, a signed return, the shift summary and
// sign-out. The same run keeps a picture of every screen (see `npm run screenshots`).
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { DEMO, driverApi, pickPhoto, signIn, startStack, type Stack, type TestActionRecord } from "./harness";

const SHOTS = process.env.SCREENSHOTS_DIR ?? join(tmpdir(), "movelka-screenshots");
const CARACAS = { latitude: 10.4806, longitude: -66.9036 };
/** The phone's screen for the pictures, "WIDTHxHEIGHT" (the harness's default without it). */
const VIEWPORT = /^(\d+)x(\d+)$/.exec(process.env.SCREENSHOTS_VIEWPORT ?? "");
/**
 * Only a full match counts: "390x844" gives width 390 and height 844, while "390 x 844" or an
 * unset variable gives undefined, and newPage then uses 412 by 860.
 */
const viewport = VIEWPORT ? { width: Number(VIEWPORT[1]), height: Number(VIEWPORT[2]) } : undefined;

/**
 * One server serves both tests, so its list of actions keeps growing through the run, and the
 * counts passed to waitForActions are totals since the start, not new arrivals.
 */
let stack: Stack;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // With tour set, the harness neither marks the tour as seen on the server nor seeds the
  // browser's storage. Without it the "Paso 1 de 4" step below would wait for a tour that has been
  // recorded as finished.
  stack = await startStack({ tour: true });
});

after(async () => {
  // If startStack rejects, stack is still undefined here and there is nothing to stop.
  await stack?.stop();
});

async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause gives the screen time to settle before the picture; callers have already waited
  // for the content they want to show.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

type Json = Record<string, unknown>;

/**
 * Finishes a form sent without signal. The picture has to come before the tap, which closes the
 * message, and the wait for the route keeps a caller's next goto from cutting off the app's own
 * return to "/".
 */
async function acknowledgeQueued(page: Page, name?: string): Promise<void> {
  await page.getByText("Guardado sin señal").waitFor();
  if (name) await shot(page, name);
  await page.getByText("Entendido", { exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/");
}

/**
 * Writes an amount with dots between thousands and a comma before the cents: 1234567.5 becomes
 * "1234567.50", then "1.234.567,50". The \B keeps a dot from landing in front of a number such as
 * 123456, which gives "123.456".
 */
function bolivarText(amount: number): string {
  const [whole = "0", cents = "00"] = amount.toFixed(2).split(".");
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ".")},${cents}`;
}

/**
 * Polls twice a second and returns what it has when time runs out instead of throwing, so the
 * caller's own assertion shows which actions are missing. Refused requests (status 300 and up)
 * don't count towards the total.
 */
async function waitForActions(count: number, timeoutMs = 60_000): Promise<TestActionRecord[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const actions = (await stack.actions()).filter((a) => a.status < 300);
    if (actions.length >= count || Date.now() > until) return actions;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

test("a driver lives a whole shift, with and without signal", { timeout: 240_000 }, async () => {
  // A second session of the same driver, held by Node beside the browser. It picks stops from what
  // the server holds and later checks the screens against it.
  const { get: read } = await driverApi(stack.baseUrl, DEMO.ve.phone);
  const route = (await read("/api/driver/route")) as { stops: Json[] };
  const deliveries = route.stops.filter((s) => s.kind === "DELIVERY");
  // Promise.all keeps the order of the route, so the picks below follow the order of the stops.
  const details = await Promise.all(deliveries.map(async (s) => read(`/api/driver/shipments/${String(s.id)}`)));
  const prepaid = details.filter((d) => d.paymentType === "PREPAGADO" && d.status !== "EN_TRASLADO");
  const inBolivars = details.find((d) => d.paymentType === "CONTRAENTREGA" && d.bolivares);
  assert.ok(prepaid.length >= 3 && inBolivars, "the demo day has prepaid and bolívar guides");
  // Each flow changes the state of its guide, so delivery, novelty and depot transfer get one
  // prepaid guide each; hence the need for at least three.
  const [first, noveltyGuide, depotGuide] = prepaid.map((d) => String(d.guideNumber));
  const pickup = route.stops.find((s) => s.kind === "PICKUP");
  const office = route.stops.find((s) => s.kind === "OFFICE");
  const trip = route.stops.find((s) => s.kind === "RETURN");
  const depot = route.stops.find((s) => s.kind === "TRANSFER");
  assert.ok(pickup && office && trip && depot);
  // A baseline: the end of the test compares differences, so deliveries and novelties already
  // counted in the demo day don't matter.
  const summaryBefore = (await read("/api/driver/cuadre")) as { deliveredCount: number; noveltyCount: number };
  const pickupDetail = (await read(`/api/driver/pickups/${String(pickup.id)}`)) as {
    expected: { guideNumber: string }[];
  };

  const page = await stack.newPage({ geolocation: CARACAS, permissions: ["geolocation"], viewport });
  await page.goto(`${stack.baseUrl}/login`);
  await page.getByText("Ingresar", { exact: true }).waitFor();
  await shot(page, "01-login");
  // signIn opens /login itself; the visit above is only for the picture.
  await signIn(page, DEMO.ve.phone);

  // The first showing walks through the route once; the driver skips it.
  await page.getByText("Paso 1 de 4").waitFor();
  await shot(page, "02-tour");
  await page.getByText("Saltar", { exact: true }).click();
  // The tour must be gone before the next picture and tap, or it would still lie over the route.
  await page.getByText("Paso 1 de 4").waitFor({ state: "hidden" });
  await shot(page, "03-route");

  // "Voy en camino" from the first card that offers it.
  await page.getByText("🛵 Voy en camino").first().click();
  await page.getByText("✓ Cliente avisado").first().waitFor();

  // A prepaid delivery with a photo, opened from its card.
  await page.goto(`${stack.baseUrl}/guia/${first}`);
  await page.getByText("Confirmar entrega").waitFor();
  await shot(page, "04-guide");
  await page.getByTestId("deliver-received-by").fill("Portero del edificio");
  await pickPhoto(page, page.getByText("Tomar o subir fotos", { exact: true }).first());
  await page.getByText("Confirmar entrega").click();
  await page.waitForURL((url) => url.pathname === "/");

  // Cash on delivery paid in bolívars: a wrong amount opens the mismatch box first.
  const cod = inBolivars as { guideNumber: string; bolivares: { ves: number } };
  await page.goto(`${stack.baseUrl}/guia/${cod.guideNumber}`);
  await page.getByText(/^Bolívares · BCV/).click();
  await page.getByText("Efectivo", { exact: true }).click();
  // Ten bolívars short of the amount due: for 1234.5 the field gets "1.224,50", and the form asks
  // for confirmation instead of finishing.
  await page.getByTestId("deliver-paid-amount").fill(bolivarText(cod.bolivares.ves - 10));
  await pickPhoto(page, page.getByText("Tomar o subir fotos", { exact: true }).first());
  await page.getByText("Confirmar entrega").click();
  await page.getByText("Confirmar monto distinto").waitFor();
  await shot(page, "05-amount-mismatch");
  await page.getByText("Corregir", { exact: true }).click();
  // Only the amount is typed again. The method and the photo chosen before the mismatch are still
  // on the form.
  await page.getByTestId("deliver-paid-amount").fill(bolivarText(cod.bolivares.ves));
  await page.getByText("Confirmar entrega").click();
  await page.waitForURL((url) => url.pathname === "/");
  // One notice and two deliveries. Waiting for all three before the signal is cut keeps online
  // work out of the queue, and the exact list shows that the mismatched attempt left no accepted
  // action.
  const online = await waitForActions(3);
  assert.deepEqual(
    online.map((a) => a.type),
    ["START_DELIVERY", "DELIVER", "DELIVER"],
  );

  // No signal: every server call goes unanswered, while the page itself still loads.
  await stack.context().route("**/api/**", (r) => r.abort("internetdisconnected"));
  // Earliest moment a queued action may carry. The block covers only the browser's requests: read
  // and stack.actions() go through Node and still reach the server.
  const cutAt = Date.now();

  await page.goto(`${stack.baseUrl}/guia/${noveltyGuide}`);
  await page.getByText("Novedad", { exact: true }).click();
  await pickPhoto(page, page.getByText("Tomar o subir fotos", { exact: true }).first());
  await page.getByText("Reportar novedad").click();
  await acknowledgeQueued(page, "06-saved-offline");
  await page.getByText(/^Sin conexión · \d+ registro/).waitFor();
  await shot(page, "07-offline-banner");

  await page.goto(`${stack.baseUrl}/recolecciones/${String(pickup.id)}`);
  // Types each guide by hand. The count in the confirm button must then equal the number expected,
  // so with three guides the test waits for "Confirmar recogida (3)" and fails if one was not
  // taken.
  for (const expected of pickupDetail.expected) {
    await page.getByPlaceholder("N° de guía (manual)").fill(expected.guideNumber);
    await page.getByText("Agregar", { exact: true }).click();
  }
  await shot(page, "08-pickup-scan");
  await page.getByText(`Confirmar recogida (${String(pickupDetail.expected.length)})`).click();
  // The pickup announces its offline save in its own words and goes back to the route without an
  // "Entendido" tap, so acknowledgeQueued does not fit here.
  await page.getByText(/recogidas sin señal/).waitFor();
  await page.waitForURL((url) => url.pathname === "/");

  await page.goto(`${stack.baseUrl}/guia/${depotGuide}`);
  await page.getByText("Al CEDI", { exact: true }).click();
  await page
    .getByText(String(depot.merchant ?? ""), { exact: true })
    .first()
    .click();
  await page.getByText("Entregar en el CEDI").click();
  await page.getByText("Confirmar", { exact: true }).click();
  await acknowledgeQueued(page);

  // The queued work survives a reload of the page while it waits.
  await page.reload();
  await page.getByText(/^Sin conexión · \d+ registro/).waitFor();
  // A count and a limit of zero make this a single read with no waiting. The three actions are the
  // ones sent online.
  assert.equal((await waitForActions(0, 0)).length, 3, "nothing reached the server without signal");
  // Taken before the block is lifted, so a stamp made at replay time would fall after it and fail
  // the check below.
  const restoredAt = Date.now();
  await stack.context().unroute("**/api/**");

  // Three online plus three queued. Nothing is tapped here: the app has to send the queue by
  // itself.
  const all = await waitForActions(6);
  // Relies on the server listing actions in order of arrival, with the online ones first.
  const replayed = all.slice(3);
  assert.deepEqual(
    replayed.map((a) => a.type),
    ["NOVELTY", "SCAN_COLLECT", "TRANSFER_MARK"],
  );
  for (const action of replayed) {
    assert.equal(action.offlineReplay, true);
    const occurred = Date.parse(action.occurredAt);
    assert.ok(occurred >= cutAt - 1000 && occurred <= restoredAt, `${action.type} keeps the moment it was recorded`);
  }
  // Also waits for the queue to empty, so the next steps start online with nothing pending.
  await page.getByText(/^Sin conexión · \d+ registro/).waitFor({ state: "hidden" });

  // An office drop-off: freight in bolívars within the quote and the courier's new guide.
  await page.goto(`${stack.baseUrl}/oficina/${String(office.id).toLowerCase()}`);
  await page.getByText(`Oficina ${String(office.id)}`).waitFor();
  const officeList = (await read(`/api/driver/office/${String(office.id)}`)) as { packages: { guideNumber: string }[] };
  const parcel = officeList.packages[0]?.guideNumber ?? "";
  assert.ok(parcel, "the office has a parcel for today");
  // The heading is there before the list is read; the parcel shows once it is.
  await page.getByText(parcel, { exact: true }).waitFor();
  await shot(page, "09-office");
  await page.getByText(parcel, { exact: true }).click();
  const parcelDetail = (await read(`/api/driver/shipments/${parcel}`)) as { encomiendaQuote: { rate: number } };
  // The amount follows the rate the server quotes: a rate of 40 gives 200, typed as "200,00".
  await page.getByTestId("dropoff-freight").fill(bolivarText(5 * parcelDetail.encomiendaQuote.rate));
  await page.getByTestId("dropoff-new-guide").fill("ZM-778812");
  await pickPhoto(page, page.getByText("Tomar o subir foto", { exact: true }).first());
  await page.getByText("Confirmar entrega en oficina").click();
  await page.waitForURL((url) => url.pathname === "/");

  // A merchant return with the receiver's signature drawn with the mouse.
  await page.goto(`${stack.baseUrl}/devolucion/${String(trip.id)}`);
  await page.getByPlaceholder("Nombre y apellido").fill("Marta Rivas");
  await page
    .getByPlaceholder(/V-|Cédula|cédula|\d/)
    .first()
    .fill("V-12345678");
  // Takes the first svg after the label in document order. It is matched by name() because svg
  // elements have their own namespace, which a plain svg step does not match in an HTML page.
  const pad = page.getByText("Firma de quien recibe").locator("xpath=following::*[name()='svg'][1]");
  // On a small screen the pad lies below the fold; the mouse draws only where it is shown.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  assert.ok(box, "the signature pad is on screen");
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  // Draws a zigzag of twelve strokes: x runs from 38 to 236 points inside the pad's left edge
  // while y alternates between 70 and 40 below its top. A pad narrower than that would lose the
  // end of the line.
  for (let i = 1; i <= 12; i += 1) await page.mouse.move(box.x + 20 + i * 18, box.y + 40 + (i % 2) * 30);
  await page.mouse.up();
  await shot(page, "10-return-signed");
  await page.getByText(/^Entregado en la bodega/).click();
  await page.getByRole("button", { name: "Entregado", exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/");

  // The shift summary shows what the server counted.
  await page.getByRole("tab", { name: "Cuadre" }).click();
  await page.getByText("Cuadre de turno").waitFor();
  const summary = (await read("/api/driver/cuadre")) as { deliveredCount: number; noveltyCount: number };
  await page.getByText("Entregas del turno").waitFor();
  // innerText holds the text as rendered, so a label and its number are separated only by
  // whitespace, which the patterns below allow for.
  const stats = await page.evaluate(() => document.body.innerText);
  assert.match(stats, new RegExp(`Entregas del turno\\s+${String(summary.deliveredCount)}`));
  assert.match(stats, new RegExp(`Novedades\\s+${String(summary.noveltyCount)}`));
  // The prepaid and the bolívar delivery; the office drop-off and the merchant return do not add
  // to this count.
  assert.equal(summary.deliveredCount - summaryBefore.deliveredCount, 2, "both door deliveries counted");
  assert.equal(summary.noveltyCount - summaryBefore.noveltyCount, 1);
  await shot(page, "11-summary");

  // The count lines are drawn before their lists are read: the pictures wait for the lists themselves.
  await page.getByRole("tab", { name: "Recolecciones" }).click();
  // Either outcome will do, a list with scan buttons or the empty message; first() is needed
  // because several pickups would match several buttons.
  await page
    .getByText("📷 Escanear", { exact: true })
    .or(page.getByText("No tienes recolecciones asignadas. 🎉", { exact: true }))
    .first()
    .waitFor();
  await shot(page, "12-pickups");
  await page.goto(`${stack.baseUrl}/cedi/${String(depot.id)}`);
  await page
    .getByText(/en tu ruta|ya no tiene paquetes/)
    .first()
    .waitFor();
  await page.getByText(/^\d+ paquete\(s\) marcados para este CEDI/).waitFor();
  await shot(page, "13-depot");

  await page.getByText("Salir", { exact: true }).click();
  await page.getByRole("button", { name: "Cerrar sesión", exact: true }).click();
  await page.waitForURL(/\/login$/);

  // Every action reached the server once, in the order the driver recorded it.
  const final = (await stack.actions()).filter((a) => a.status < 300);
  assert.deepEqual(
    final.map((a) => a.type),
    ["START_DELIVERY", "DELIVER", "DELIVER", "NOVELTY", "SCAN_COLLECT", "TRANSFER_MARK", "DROPOFF", "RETURN_COMPLETE"],
  );
  // An action accepted twice under one id would make the set smaller than the list.
  assert.equal(new Set(final.map((a) => a.clientActionId)).size, final.length);
  const occurred = final.map((a) => Date.parse(a.occurredAt));
  // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
  // Equal stamps pass.
  assert.deepEqual(
    [...occurred].sort((a, b) => a - b),
    occurred,
  );
});

test("pictures of the location gate and the change-password screen", { timeout: 90_000 }, async () => {
  // An empty list grants nothing and is not replaced by the harness's default, which applies only
  // when the option is left out.
  const denied = await stack.newPage({ permissions: [], viewport });
  await signIn(denied, DEMO.co.phone);
  await denied.getByText("Ya lo hice, revisar de nuevo").waitFor();
  await shot(denied, "14-location-gate");

  const flagged = await stack.newPage({ geolocation: CARACAS, permissions: ["geolocation"], viewport });
  // For this driver signIn ends on /cambiar-clave and does not wait for "Salir".
  await signIn(flagged, DEMO.mustChange.phone);
  await flagged.waitForURL(/\/cambiar-clave$/);
  await shot(flagged, "15-change-password");
});
