// The Costa Rican and the Colombian demo drivers each live a shift in the browser build against
// the reference backend: the route in their own money, a cash-on-delivery guide paid by a method
// of their country (with the wrong amount caught first), a failed attempt, a pickup, the courier
// office, a signed return with their country's identity document and the shift summary. Every
// step is checked against what the server recorded.
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Page, Request } from "playwright-core";
import { DEMO, driverApi, pickPhoto, signIn, startStack, type Stack } from "./harness";

const SHOTS = process.env.SCREENSHOTS_DIR ?? join(tmpdir(), "movelka-screenshots");

type Json = Record<string, unknown>;

/**
 * What differs between the two country runs. The shared test body takes its texts, amounts and
 * expectations from here, so a new country needs an entry whose code equals the one the server
 * returns in the cuadre.
 */
type Country = {
  code: "CR" | "CO";
  driver: { phone: string; name: string };
  position: { latitude: number; longitude: number };
  currency: "CRC" | "COP";
  sign: string;
  locale: string;
  /** The calling code that chat links put before the recipient's own number. */
  calling: string;
  /**
   * Labels that must both be on the delivery form. The label in paidWith has to be one of them,
   * because the test taps it there.
   */
  methods: [string, string];
  /** The method the customer pays with, by its button label and its code. */
  paidWith: { label: string; code: string };
  /** The courier's own guide number, written on its label for the office parcel. */
  newGuide: string;
  /**
   * The placeholder finds the input; typed is entered and must reach the server unchanged, spaces
   * included.
   */
  doc: { placeholder: string; typed: string };
};

/**
 * One driver is paid by SINPE and the other in cash, so the two runs together check that
 * expectedCash stays put for the first and rises by the collected amount for the second.
 */
const COUNTRIES: Country[] = [
  {
    code: "CR",
    driver: DEMO.cr,
    position: { latitude: 9.9333, longitude: -84.0793 },
    currency: "CRC",
    sign: "₡",
    locale: "es-CR",
    calling: "506",
    methods: ["Efectivo", "SINPE"],
    paidWith: { label: "SINPE", code: "SINPE" },
    newGuide: "CV-553210",
    doc: { placeholder: "1 2345 6789", typed: "1 1234 5678" },
  },
  {
    code: "CO",
    driver: DEMO.co,
    position: { latitude: 4.6415, longitude: -74.0761 },
    currency: "COP",
    sign: "COL$",
    locale: "es-CO",
    calling: "57",
    methods: ["Efectivo", "Transferencia"],
    paidWith: { label: "Efectivo", code: "EFECTIVO" },
    newGuide: "EM-88120",
    doc: { placeholder: "12345678", typed: "80123456" },
  },
];

/**
 * One backend serves the tests of both countries and the offline one, and what a test records
 * stays for the next. That is why totals are compared as differences.
 */
let stack: Stack;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startStack();
});

after(async () => {
  // stack is still undefined if startStack failed; the optional call keeps the cleanup from adding
  // a second error.
  await stack?.stop();
});

/** Screen text with the locales' various spaces made plain, so amounts compare as written. */
function plain(text: string): string {
  return text.replace(/[\u00a0\u202f\u2009]/g, " ");
}

/**
 * innerText follows the styling: hidden text is left out and a CSS uppercase shows up as capitals,
 * so an assertion on styled text may need to ignore case.
 */
async function screenText(page: Page): Promise<string> {
  return plain(await page.evaluate(() => document.body.innerText));
}

/**
 * Builds an amount as the screen should show it, the sign joined to the number and no decimals:
 * 45000 is "COL$45.000" for Colombia and "₡45 000" for Costa Rica, whose no-break space plain()
 * has turned into an ordinary one.
 */
function money(country: Country, amount: number): string {
  return plain(
    country.sign + new Intl.NumberFormat(country.locale, { maximumFractionDigits: 0 }).format(Math.round(amount)),
  );
}

/**
 * Amounts go into regular expressions, where the $ of "COL$" would mean the end of the text and
 * the dot of "45.000" would match any character.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

async function shot(page: Page, name: string): Promise<void> {
  // Gives the screen a moment to settle before the picture; no assertion rests on this wait.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

async function backOnRoute(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === "/");
}

/** The JSON body of the next field action the page sends to a path ending with `suffix`. */
function nextBody(page: Page, suffix: string): Promise<Json> {
  // Call it before the click that sends and await it afterwards: a request that left before the
  // call is not seen, and the wait ends in a timeout. It resolves when the request is sent, not
  // when it is answered, so callers wait for a change on screen before they read the server's
  // state.
  return page
    .waitForRequest((r: Request) => r.method() === "POST" && new URL(r.url()).pathname.endsWith(suffix), {
      timeout: 60_000,
    })
    .then((r) => JSON.parse(r.postData() ?? "{}") as Json);
}

// The steps run in a fixed order, because the end of the test compares the last five accepted
// actions with that order.
for (const country of COUNTRIES) {
  test(`${country.driver.name} works a ${country.code} shift in ${country.sign}`, { timeout: 240_000 }, async () => {
    const tag = country.code.toLowerCase();
    const { get: read } = await driverApi(stack.baseUrl, country.driver.phone);
    const route = (await read("/api/driver/route")) as { stops: Json[] };
    // These guides are already on their way, so they can be delivered without the "Voy en camino"
    // tap that the offline test has to make first.
    const open = route.stops.filter((s) => s.kind === "DELIVERY" && s.status === "EN_REPARTO");
    const cod = open.find(
      (s) => s.paymentType === "CONTRAENTREGA" && typeof s.codAmount === "number" && s.recipientPhone,
    );
    // Prepaid, so it cannot be the guide chosen for cash on delivery, and the two actions do not
    // meet on one shipment.
    const failed = open.find((s) => s.paymentType === "PREPAGADO");
    const pickup = route.stops.find((s) => s.kind === "PICKUP");
    const office = route.stops.find((s) => s.kind === "OFFICE");
    const trip = route.stops.find((s) => s.kind === "RETURN");
    // Fails early with a clear message when the seeded day lacks a stop, and lets TypeScript treat
    // the five as defined from here on.
    assert.ok(cod && failed && pickup && trip && office, `the ${country.code} demo day has every kind of stop`);
    const codGuide = String(cod.guideNumber);
    const codAmount = cod.codAmount as number;
    // Read before the first action: the closing checks subtract these figures from the summary.
    const before = (await read("/api/driver/cuadre")) as {
      deliveredCount: number;
      noveltyCount: number;
      expectedCash: number;
      country: string;
    };
    assert.equal(before.country, country.code);

    const page = await stack.newPage({ geolocation: country.position, permissions: ["geolocation"] });
    await signIn(page, country.driver.phone);

    // The route writes what to collect in the country's money, without decimals.
    await page.getByText(codGuide, { exact: true }).first().waitFor();
    const routeText = await screenText(page);
    assert.match(routeText, new RegExp(`cobrar ${escape(money(country, codAmount))}`, "i"));
    // Looks for the sign, a run of digits, separators and spaces, then a comma with two digits:
    // "COL$45.000,00" would match and fail the test, "COL$45.000" does not.
    assert.doesNotMatch(
      routeText,
      new RegExp(`${escape(country.sign)}[\\d.,\\s]*,\\d{2}\\b`),
      "no cents in this currency",
    );
    await shot(page, `${tag}-01-route`);

    // Cash on delivery: the country's methods, its currency in the amount field.
    await page.goto(`${stack.baseUrl}/guia/${codGuide}`);
    await page.getByText(`Monto cobrado (${country.sign})`, { exact: true }).waitFor();
    for (const method of country.methods) await page.getByText(method, { exact: true }).first().waitFor();
    const guideText = await screenText(page);
    // Wording of another country's payment form. The search is a case-sensitive substring over the
    // whole screen, so any new text containing "Bs" would fail here as well.
    for (const foreign of ["Binance", "Pago móvil", "¿Cómo pagó el cliente?", "Bs"]) {
      assert.ok(!guideText.includes(foreign), `"${foreign}" is not offered in ${country.code}`);
    }
    const detail = await read(`/api/driver/shipments/${codGuide}`);
    assert.ok(guideText.includes(plain(String(detail.codLabel))), "the collection line as the server words it");
    const amountField = page.getByTestId("deliver-paid-amount");
    // The field starts filled with the bare number, without grouping: 45000 shows as "45000".
    assert.equal(await amountField.inputValue(), String(codAmount));
    assert.equal(await amountField.getAttribute("inputmode"), "decimal");
    // The chat with the recipient dials the country's calling code before the local number, and its
    // message carries the recipient's tracking page.
    const localPhone = String(cod.recipientPhone).replace(/\D/g, "");
    // Answers the chat address locally, so the new tab does not depend on the network. It must be
    // in place before the click.
    await stack.context().route("https://wa.me/**", (r) => r.fulfill({ contentType: "text/plain", body: "chat" }));
    // The wait for the new tab starts together with the click; started afterwards, it could miss
    // the tab.
    const [chat] = await Promise.all([
      stack.context().waitForEvent("page"),
      page.getByText("Escribir por WhatsApp", { exact: true }).click(),
    ]);
    const chatUrl = new URL(chat.url());
    // The expected path is the calling code followed by the digits of recipientPhone, so the route
    // must give that number without its calling code.
    assert.equal(`${chatUrl.origin}${chatUrl.pathname}`, `https://wa.me/${country.calling}${localPhone}`);
    assert.ok(
      chatUrl.searchParams.get("text")?.endsWith(String(detail.trackingUrl)),
      "the tracking link in the message",
    );
    await chat.close();
    await page.getByText(country.paidWith.label, { exact: true }).first().click();
    // Any different amount brings up the question; this one needs a codAmount above 1000 to stay
    // positive.
    const short = codAmount - 1000;
    await page.getByTestId("deliver-paid-amount").fill(String(short));
    // The photo is added once, before the wrong amount is confirmed. The body sent after the
    // correction must still carry paymentProofUrl, so going back to correct may not empty the
    // form.
    await pickPhoto(page, page.getByText("Tomar o subir fotos", { exact: true }).first());
    await shot(page, `${tag}-02-cod-form`);
    await page.getByText("Confirmar entrega", { exact: true }).click();
    await page.getByText("Confirmar monto distinto").waitFor();
    assert.ok(
      (await screenText(page)).includes(
        `El monto no coincide con el COD de la guía (${money(country, codAmount)}). ¿Seguro que cobraste ${money(country, short)}?`,
      ),
    );
    await shot(page, `${tag}-03-amount-mismatch`);
    await page.getByText("Corregir", { exact: true }).click();
    // Typed the way the customer's receipt groups thousands.
    await page.getByTestId("deliver-paid-amount").fill(new Intl.NumberFormat("es-CO").format(codAmount));
    const delivered = nextBody(page, `/shipments/${codGuide}/deliver`);
    await page.getByText("Confirmar entrega", { exact: true }).click();
    const deliverBody = await delivered;
    await backOnRoute(page);
    // The amount was typed with es-CO grouping in both runs: "45.000" must arrive as the number
    // 45000, not as 45.
    assert.equal(deliverBody.paidAmount, codAmount);
    assert.equal(deliverBody.paidCurrency, country.currency);
    assert.equal(deliverBody.paymentMethod, country.paidWith.code);
    // The key must be absent from the body; null would fail this strict comparison.
    assert.equal(deliverBody.bcvRate, undefined);
    assert.equal(typeof deliverBody.paymentProofUrl, "string");
    assert.equal((await read(`/api/driver/shipments/${codGuide}`)).status, "ENTREGADO");
    // The finished guide moves to the day's done list, with what was collected in the same money.
    // The demo day starts with guides delivered already: only this guide's own row proves the move.
    const doneRow = page
      .getByRole("button")
      .filter({ has: page.getByText(codGuide, { exact: true }) })
      .filter({ has: page.getByText("Entregada", { exact: true }) })
      .last();
    await doneRow.waitFor();
    const doneText = plain(await doneRow.innerText());
    assert.ok(doneText.includes(money(country, codAmount)), "the done row shows the amount collected");
    await shot(page, `${tag}-02b-route-done`);

    // A failed attempt at a prepaid door.
    const failedGuide = String(failed.guideNumber);
    await page.goto(`${stack.baseUrl}/guia/${failedGuide}`);
    await page.getByText("Novedad", { exact: true }).first().click();
    await page.getByText("Dirección errada", { exact: true }).click();
    await page.getByPlaceholder("Detalle de lo ocurrido").fill("No existe el número de casa");
    await pickPhoto(page, page.getByText("Tomar o subir fotos", { exact: true }).first());
    const reported = nextBody(page, `/shipments/${failedGuide}/novelty`);
    await page.getByText("Reportar novedad", { exact: true }).click();
    assert.equal((await reported).reason, "DIRECCION_ERRADA");
    await backOnRoute(page);
    // Either status is accepted after the failed attempt; the check is that the guide has left
    // EN_REPARTO.
    assert.ok(["NOVEDAD", "DEVOLUCION"].includes(String((await read(`/api/driver/shipments/${failedGuide}`)).status)));

    // A pickup at a merchant, every expected guide typed by hand.
    const pickupDetail = (await read(`/api/driver/pickups/${String(pickup.id)}`)) as {
      expected: { guideNumber: string }[];
    };
    await page.goto(`${stack.baseUrl}/recolecciones/${String(pickup.id)}`);
    for (const expected of pickupDetail.expected) {
      await page.getByPlaceholder("N° de guía (manual)").fill(expected.guideNumber);
      await page.getByText("Agregar", { exact: true }).click();
    }
    await shot(page, `${tag}-04-pickup`);
    const collected = nextBody(page, "/scan-collect");
    // The button counts the guides added: with three expected it must read "Confirmar recogida
    // (3)". A guide that was not taken leaves the count short, and the click finds no button.
    await page.getByText(`Confirmar recogida (${String(pickupDetail.expected.length)})`).click();
    const collectBody = await collected;
    // Both sides are sorted because the order of the guides does not matter; a missing or doubled
    // guide still fails.
    assert.deepEqual(
      [...((collectBody.guideNumbers as string[] | undefined) ?? [])].sort(),
      pickupDetail.expected.map((e) => e.guideNumber).sort(),
    );
    await page.waitForURL((url) => url.pathname === "/" || url.pathname === "/recolecciones", { timeout: 30_000 });

    // The courier office of the day: the freight on its label is in bolívars.
    const officeList = (await read(`/api/driver/office/${String(office.id)}`)) as {
      packages: { guideNumber: string }[];
    };
    const parcel = officeList.packages[0]?.guideNumber;
    assert.ok(parcel, "the office has a parcel for today");
    const parcelDetail = (await read(`/api/driver/shipments/${parcel}`)) as { encomiendaQuote?: { rate?: number } };
    // The fallback of 100 serves when the parcel has no quote. Any rate would do, as the same
    // value gives both the freight typed and the freight expected.
    const rate = parcelDetail.encomiendaQuote?.rate ?? 100;
    await page.goto(`${stack.baseUrl}/oficina/${String(office.id).toLowerCase()}`);
    await page.getByText(`Oficina ${String(office.id)}`).waitFor();
    // The heading is there before the list is read; the parcel shows once it is.
    await page.getByText(parcel, { exact: true }).waitFor();
    await shot(page, `${tag}-05-office`);
    await page.getByText(parcel, { exact: true }).click();
    // Typed with a decimal comma: a rate of 36.5 gives "182,50", which must reach the server as
    // 182.5.
    const freight = (5 * rate).toFixed(2).replace(".", ",");
    await page.getByTestId("dropoff-freight").fill(freight);
    await page.getByTestId("dropoff-new-guide").fill(country.newGuide);
    await pickPhoto(page, page.getByText("Tomar o subir foto", { exact: true }).first());
    const dropped = nextBody(page, `/shipments/${parcel}/dropoff`);
    await page.getByText("Confirmar entrega en oficina").click();
    const dropBody = await dropped;
    await backOnRoute(page);
    assert.equal(dropBody.newGuide, country.newGuide);
    assert.equal(dropBody.fleteBs, Number((5 * rate).toFixed(2)));

    // The return trip, signed for with the country's identity document.
    await page.goto(`${stack.baseUrl}/devolucion/${String(trip.id)}`);
    await page.getByText("Cédula", { exact: true }).waitFor();
    const docInput = page.getByPlaceholder(country.doc.placeholder, { exact: true });
    assert.equal(await docInput.getAttribute("inputmode"), "numeric");
    assert.ok(!(await screenText(page)).includes("Cédula / documento"));
    await page.getByPlaceholder("Nombre y apellido").fill("Ana Solís");
    await docInput.fill(country.doc.typed);
    // Takes the first svg after the label in document order, so an icon placed between the label
    // and the pad would be picked instead. name() is used because a plain svg step in XPath does
    // not match namespaced elements.
    const pad = page.getByText("Firma de quien recibe").locator("xpath=following::*[name()='svg'][1]");
    const box = await pad.boundingBox();
    assert.ok(box, "the signature pad is on screen");
    await page.mouse.move(box.x + 20, box.y + 40);
    await page.mouse.down();
    // Draws a zigzag of twelve moves, 18 pixels to the right each time and between 40 and 70
    // pixels down. It ends 236 pixels from the left edge, so the pad must be wider than that.
    for (let i = 1; i <= 12; i += 1) await page.mouse.move(box.x + 20 + i * 18, box.y + 40 + (i % 2) * 30);
    await page.mouse.up();
    await shot(page, `${tag}-06-return`);
    await page.getByText(/^Entregado en la bodega/).click();
    // Set up after the warehouse choice and before the button that sends the return.
    const returned = nextBody(page, "/complete");
    await page.getByRole("button", { name: "Entregado", exact: true }).click();
    const returnBody = await returned;
    await backOnRoute(page);
    assert.equal(returnBody.receivedByIdDoc, country.doc.typed);
    const tripAfter = await read(`/api/driver/return-deliveries/${String(trip.id)}`);
    assert.notEqual(tripAfter.status, "ASIGNADA");

    // The summary counts the day in the country's money.
    const summary = (await read("/api/driver/cuadre")) as {
      deliveredCount: number;
      noveltyCount: number;
      expectedCash: number;
    };
    // One delivery and one novelty are expected: the pickup, the office parcel and the return must
    // not add to either count.
    assert.equal(summary.deliveredCount - before.deliveredCount, 1);
    assert.equal(summary.noveltyCount - before.noveltyCount, 1);
    // Only cash is money to hand in: the SINPE run expects a difference of 0, the cash run the
    // full codAmount.
    assert.equal(summary.expectedCash - before.expectedCash, country.paidWith.code === "EFECTIVO" ? codAmount : 0);
    await page.getByRole("tab", { name: "Cuadre" }).click();
    await page.getByText(`A entregar (${country.sign})`, { exact: true }).waitFor();
    const summaryText = await screenText(page);
    // The screen shows totals for the whole shift, not this test's share. \s+ allows for a line
    // break between label and number.
    assert.match(summaryText, new RegExp(`Entregas del turno\\s+${String(summary.deliveredCount)}`));
    assert.match(summaryText, new RegExp(`Novedades\\s+${String(summary.noveltyCount)}`));
    assert.match(
      summaryText,
      new RegExp(`A entregar \\(${escape(country.sign)}\\)\\s+${escape(money(country, summary.expectedCash))}`),
    );
    await shot(page, `${tag}-07-summary`);

    // The action log is shared between the tests, which run one after another, so the last five
    // accepted entries are the ones just made. Refused actions are filtered out first.
    const done = (await stack.actions()).filter((a) => a.status < 300);
    const mine = done.slice(-5).map((a) => a.type);
    assert.deepEqual(mine, ["DELIVER", "NOVELTY", "SCAN_COLLECT", "DROPOFF", "RETURN_COMPLETE"]);
    await page.close();
  });
}

test(
  "a Costa Rican cash delivery recorded without signal reaches the server in colones",
  { timeout: 120_000 },
  async () => {
    const country = COUNTRIES[0]!;
    const { get: read } = await driverApi(stack.baseUrl, country.driver.phone);
    const route = (await read("/api/driver/route")) as { stops: Json[] };
    // A guide still in RECOLECTADO, so the first test's deliveries have not used it up.
    const picked = route.stops.find(
      (s) =>
        s.kind === "DELIVERY" &&
        s.status === "RECOLECTADO" &&
        s.paymentType === "CONTRAENTREGA" &&
        typeof s.codAmount === "number",
    );
    assert.ok(picked, "the day has a cash guide just picked up");
    const guide = String(picked.guideNumber);
    const amount = picked.codAmount as number;
    const before = (await read("/api/driver/cuadre")) as { expectedCash: number };

    const page = await stack.newPage({ geolocation: country.position, permissions: ["geolocation"] });
    await signIn(page, country.driver.phone);
    await page.goto(`${stack.baseUrl}/guia/${guide}`);
    // Tapped while the network is still up: the server already has EN_REPARTO when the connection
    // is cut, which leaves the delivery as the single record waiting.
    await page.getByText("🛵 Voy en camino", { exact: true }).click();
    await page.getByText("✓ El cliente ya sabe que vas en camino.").waitFor();
    assert.equal((await read(`/api/driver/shipments/${guide}`)).status, "EN_REPARTO");

    // Cuts the page off from the API alone. read does not go through the browser, so it can still
    // show what the server holds.
    await stack.context().route("**/api/**", (r) => r.abort("internetdisconnected"));
    await page.getByText("Efectivo", { exact: true }).first().click();
    // Types the amount as the screen writes it, without the sign: "₡45 000" becomes "45 000" and
    // must be understood as 45000.
    await page.getByTestId("deliver-paid-amount").fill(money(country, amount).slice(country.sign.length));
    await pickPhoto(page, page.getByText("Tomar o subir fotos", { exact: true }).first());
    await page.getByText("Confirmar entrega", { exact: true }).click();
    await page.getByText("Guardado sin señal").waitFor();
    await shot(page, "cr-08-saved-offline");
    await page.getByText("Entendido", { exact: true }).click();
    await backOnRoute(page);
    await page.getByText(/^Sin conexión · 1 registro/).waitFor();
    assert.equal((await read(`/api/driver/shipments/${guide}`)).status, "EN_REPARTO", "nothing reached the server yet");

    // Listening starts before the connection returns, because the app sends the saved delivery by
    // itself, without a click.
    const replayed = nextBody(page, `/shipments/${guide}/deliver`);
    await stack.context().unroute("**/api/**");
    const body = await replayed;
    assert.deepEqual(
      { paidAmount: body.paidAmount, paidCurrency: body.paidCurrency, paymentMethod: body.paymentMethod },
      { paidAmount: amount, paidCurrency: "CRC", paymentMethod: "EFECTIVO" },
    );
    // Waits for the pending notice to go, whatever its count, before the server is asked for the
    // new status.
    await page.getByText(/^Sin conexión · \d+ registro/).waitFor({ state: "hidden" });
    assert.equal((await read(`/api/driver/shipments/${guide}`)).status, "ENTREGADO");
    const after = (await read("/api/driver/cuadre")) as { expectedCash: number };
    assert.equal(after.expectedCash - before.expectedCash, amount, "cash collected is money to hand in");
    // The log also holds deliveries made by the earlier tests; at(-1) takes the latest accepted
    // one, which must be marked as a replay.
    const replay = (await stack.actions()).filter((a) => a.type === "DELIVER" && a.status < 300).at(-1);
    assert.equal(replay?.offlineReplay, true);
    await page.close();
  },
);
