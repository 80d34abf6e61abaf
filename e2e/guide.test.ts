// The guide screen in the browser build against the real server: a delivery
// with its amount, method and a photo chosen through the file chooser, and a
// novelty recorded without signal that waits across a reload and is replayed
// once the connection is back.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  DEMO,
  driverApi,
  eventually,
  PHOTO_BYTES,
  pickPhoto,
  signIn,
  startStack,
  type DriverApi,
  type Stack,
} from "./harness";

/**
 * Everything is optional because the route mixes kinds of stops, so each test asserts guideNumber
 * before using it.
 */
type Stop = { kind?: string; guideNumber?: string; paymentType?: string; status?: string };

describe("guide screen in the browser", () => {
  let stack: Stack;
  let api: DriverApi;
  // Read once and never refreshed. The tests can share it because one picks a cash-on-delivery
  // guide and the other a prepaid one, so neither relies on a status the other has changed.
  let stops: Stop[];

  before(async () => {
    stack = await startStack();
    api = await driverApi(stack.baseUrl, DEMO.ve.phone);
    stops = (await api.get<{ stops: Stop[] }>("/api/driver/route")).stops;
  });
  after(() => stack?.stop());

  it("delivers a cash-on-delivery guide with a photo and the server closes it", async () => {
    const stop = stops.find(
      (s) => s.kind === "DELIVERY" && s.paymentType === "CONTRAENTREGA" && s.status === "EN_REPARTO",
    );
    assert.ok(stop?.guideNumber, "the demo day has a cash-on-delivery guide out for delivery");
    const guide = stop.guideNumber;

    const page = await stack.newPage();
    await signIn(page, DEMO.ve.phone);
    await page.goto(`${stack.baseUrl}/guia/${guide}`);
    await page.getByText("Confirmar entrega", { exact: true }).waitFor();
    await page.getByText("¿Cómo pagó el cliente?").waitFor();

    // The form fills in the amount itself; the test keeps that text to compare it with what is
    // posted.
    const amount = await page.getByTestId("deliver-paid-amount").inputValue();
    await pickPhoto(page, page.getByLabel("Comprobante de pago", { exact: true }).first(), "comprobante.jpg");
    await page.getByText("Comprobante de pago · 1 foto").waitFor();

    // Set up before the tap, because waitForRequest sees only requests made after it is called.
    const posted = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith(`/shipments/${guide}/deliver`));
    await page.getByText("Confirmar entrega", { exact: true }).click();
    const body = (await posted).postDataJSON() as Record<string, unknown>;
    await page.waitForURL((url) => url.pathname === "/");

    // Number needs a plain decimal such as "1234.56"; a comma in the field would give NaN and fail
    // here.
    assert.equal(body.paidAmount, Number(amount));
    // The test never chooses a method or currency, so these two checks pin the form's preselected
    // values.
    assert.equal(body.paymentMethod, "PAGO_MOVIL");
    assert.equal(body.paidCurrency, "VES");
    assert.equal(typeof body.paymentProofUrl, "string");

    const detail = await api.get<{ status: string; closed: boolean; evidence?: { photos: { url: string }[] } }>(
      `/api/driver/shipments/${guide}`,
    );
    assert.equal(detail.status, "ENTREGADO");
    assert.equal(detail.closed, true);
    const photoUrl = detail.evidence?.photos?.[0]?.url;
    assert.ok(photoUrl, "the delivered guide lists its photo");
    // Resolving against baseUrl handles a relative photo path as well as a full address.
    const stored = await fetch(new URL(photoUrl, stack.baseUrl));
    assert.equal(stored.status, 200);
    // The stored photo must match byte for byte, so recompression on the way would fail. Both
    // sides become plain Uint8Arrays because strict deepEqual also compares prototypes, and a
    // Buffer has a different one.
    assert.deepEqual(new Uint8Array(await stored.arrayBuffer()), new Uint8Array(PHOTO_BYTES));
  });

  it("records a novelty without signal, keeps it across a reload and replays it once", async () => {
    const stop = stops.find((s) => s.kind === "DELIVERY" && s.paymentType === "PREPAGADO" && s.status === "EN_REPARTO");
    assert.ok(stop?.guideNumber, "the demo day has a prepaid guide out for delivery");
    const guide = stop.guideNumber;

    const page = await stack.newPage();
    await signIn(page, DEMO.ve.phone);
    // The route read once with signal, so that the phone has a copy to show without it.
    await page.locator('[data-testid^="stop-card-"]').first().waitFor();
    await page.goto(`${stack.baseUrl}/guia/${guide}`);
    await page.getByText("Novedad", { exact: true }).click();
    await page.getByPlaceholder("Detalle de lo ocurrido").fill("Nadie atiende el timbre");
    await pickPhoto(page, page.getByLabel("Fotos del intento de entrega", { exact: true }).first(), "puerta.jpg");
    await page.getByText("Fotos del intento de entrega · 1 foto").waitFor();

    // This cuts the whole context, page loads included, so until the signal returns the test moves
    // only through the app's own navigation and never calls goto.
    await stack.context().setOffline(true);
    // Together with recorded below, brackets the moment of the tap, which the replayed action must
    // still carry.
    const before = Date.now();
    await page.getByText("Reportar novedad", { exact: true }).click();
    await page.getByText("Guardado sin señal").waitFor();
    const recorded = Date.now();
    await page.getByText("Entendido", { exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/");
    await page.getByText(/1 registro\(s\) por enviar/).waitFor();
    // The banner shows before the route is drawn: its absence means something once the cards are there.
    await page.locator('[data-testid^="stop-card-"]').first().waitFor();
    assert.equal(await page.getByText(guide, { exact: true }).count(), 0, "the stop leaves the route while it waits");

    // Back online, but the server still cannot take it: the record waits across a reload.
    await stack.fault({ path: "/api/driver/upload", mode: "drop", count: 1000 });
    // Both the photo upload and the novelty itself are dropped, and the rules are in place before
    // the connection returns, so no replay can slip through in between. The high count is meant to
    // outlast the app's retries.
    await stack.fault({ path: `/api/driver/shipments/${guide}/novelty`, mode: "drop", count: 1000 });
    await stack.context().setOffline(false);
    await page.reload();
    // Looser than the pattern used offline: only the count is checked, not the words after it.
    await page.getByText(/1 registro\(s\)/).waitFor();
    await page.locator('[data-testid^="stop-card-"]').first().waitFor();
    assert.equal(await page.getByText(guide, { exact: true }).count(), 0);
    // No filter on status here, so even a refused novelty would show up.
    assert.equal((await stack.actions()).filter((a) => a.type === "NOVELTY").length, 0);

    await stack.clearFaults();
    const replayed = await eventually("the replayed novelty", async () => {
      const records = (await stack.actions()).filter((a) => a.type === "NOVELTY" && a.path.includes(guide));
      // Returns null while there is nothing, because eventually takes an empty array as a value
      // and would stop polling at once.
      return records.length > 0 ? records : null;
    });
    assert.equal(replayed.length, 1, "the server receives the novelty once");
    const [record] = replayed;
    assert.equal(record.offlineReplay, true);
    const occurred = Date.parse(record.occurredAt);
    // One second of slack on each side: a tap between 10:00:00 and 10:00:02 accepts stamps from
    // 09:59:59 to 10:00:03. The reload and the replay come after that bracket was closed.
    assert.ok(occurred >= before - 1000 && occurred <= recorded + 1000, "stamped with the moment it was recorded");

    const detail = await api.get<{ status: string }>(`/api/driver/shipments/${guide}`);
    assert.equal(detail.status, "NOVEDAD");
  });
});
