// Pickups and merchant returns in the browser build against the reference backend:
// a pickup collected by typing its guide numbers, with one guide that the server
// refuses, whose guides then join the route; and a return trip closed with the
// receiver's name, document and a signature drawn with the mouse; and a package
// marked for a depot taken back into the route from the depot's screen.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { DEMO, driverApi, signIn, startStack, type DriverApi, type Stack } from "./harness";

/**
 * Three flows are played in the browser as the demo driver while an API client for the same driver
 * reads the server before and after. The first reads supply the ids, counts and texts that the
 * screens must show; the later ones prove that the change reached the server. The types name just
 * the fields the tests use from those answers. All tests share one stack and alter its day, so
 * each reads the current state first instead of relying on fixed numbers.
 */
type Stop = { kind: string; id: string; guideNumber?: string; recipientName?: string };
type Pickup = { id: string; merchant?: { name?: string } };
type PickupDetail = Pickup & { expected: { guideNumber: string }[] };
type ReturnTrip = { code: string; status: string; receivedByName?: string | null; guides: { guideNumber: string }[] };

describe("pickups and returns in the browser", () => {
  let stack: Stack;
  let api: DriverApi;
  // Both helpers look up api when called, not when defined, because it has no value until the
  // before hook has run. T is the caller's word for the answer's shape; nothing checks it at run
  // time.
  const read = <T>(path: string): Promise<T> => api.get<T>(path);
  const post = <T>(path: string, body: unknown): Promise<T> => api.post<T>(path, body);

  before(async () => {
    stack = await startStack();
    api = await driverApi(stack.baseUrl, DEMO.ve.phone);
  });
  after(() => stack?.stop());

  it("collects a pickup by typing its guides, refusing one the server will not take, and routes them", async () => {
    const { pickups } = await read<{ pickups: Pickup[] }>("/api/driver/pickups");
    // The last pickup is used, and its index later picks the matching scan button: with 3 pickups,
    // index 2 is the third button. An empty list gives -1, which the assertion stops.
    const index = pickups.length - 1;
    assert.ok(index >= 0, "the demo day has pickups");
    const detail = await read<PickupDetail>(`/api/driver/pickups/${pickups[index].id}`);
    const guides = detail.expected.map((g) => g.guideNumber);
    assert.ok(guides.length > 0, "the pickup expects guides");
    // A guide already on the route serves below as the one that must be refused.
    const onRoute = (await read<{ stops: Stop[] }>("/api/driver/route")).stops.find(
      (s) => s.kind === "DELIVERY" && s.guideNumber,
    )?.guideNumber;
    assert.ok(onRoute, "the route has a delivery");

    const page = await stack.newPage();
    await signIn(page, DEMO.ve.phone);
    await page.getByRole("tab", { name: "Recolecciones" }).click();
    await page.getByText(`${pickups.length} por recoger`).waitFor();
    // This relies on the screen listing pickups in the server's order; the wait for the address
    // with detail.id confirms that the right one opened.
    await page.getByText("📷 Escanear", { exact: true }).nth(index).click();
    await page.waitForURL((url) => url.pathname === `/recolecciones/${detail.id}`);
    await page.getByText(`${guides.length} guías por recoger`, { exact: false }).waitFor();

    // This browser reads no bar codes, so the camera is refused and typing remains.
    await page.getByText("Escanear con cámara", { exact: true }).click();
    await page.getByText("Se necesita permiso de cámara. Usa la entrada manual.").waitFor();

    const entry = page.getByPlaceholder("N° de guía (manual)");
    for (const [i, guide] of guides.entries()) {
      // A courier prefix in small letters is read as the bare guide number.
      await entry.fill(i === 0 ? `ab-${guide.toLowerCase()}` : guide);
      await entry.press("Enter");
      // Waiting for the counter after each entry keeps the next fill from overwriting a number not
      // yet taken. With two guides it reads 1/2, then 2/2.
      await page.getByText(`${i + 1}/${guides.length} escaneadas`).waitFor();
      if (i === 0)
        await page.getByText("Se necesita permiso de cámara. Usa la entrada manual.").waitFor({ state: "hidden" });
    }
    await entry.fill(onRoute);
    // The refused guide goes in with the button, while the others used Enter, so both ways of
    // adding are exercised.
    await page.getByText("Agregar", { exact: true }).click();
    await page.getByText(`La guía ${onRoute} ya está en tu ruta.`).waitFor();
    // The count on the button is unchanged, which shows that the refused guide was not added to
    // the list.
    await page.getByText(`Confirmar recogida (${guides.length})`).waitFor();

    const posted = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/scan-collect"));
    await page.getByText(`Confirmar recogida (${guides.length})`).click();
    // The comparison covers order and spelling: the first guide was typed with a prefix and in
    // small letters but must be sent as the server wrote it, and the refused guide must be absent.
    assert.deepEqual(((await posted).postDataJSON() as { guideNumbers: string[] }).guideNumbers, guides);
    await page.getByText(/guía\(s\) a tu ruta$/).waitFor();
    await page.waitForURL((url) => url.pathname === "/");

    const stops = (await read<{ stops: Stop[] }>("/api/driver/route")).stops;
    for (const guide of guides) {
      assert.ok(
        stops.some((s) => s.kind === "DELIVERY" && s.guideNumber === guide),
        `${guide} joins the route`,
      );
    }
    assert.ok(!(await read<{ pickups: Pickup[] }>("/api/driver/pickups")).pickups.some((p) => p.id === detail.id));
    const collected = (await stack.actions()).filter((a) => a.type === "SCAN_COLLECT");
    // actions() covers the whole stack, so a count of 1 holds only while no earlier test in this
    // file collects a pickup.
    assert.equal(collected.length, 1);
    assert.equal(collected[0].offlineReplay, false);
    assert.equal(collected[0].status, 200);
  });

  it("closes a return trip signed with the mouse, leaving one guide unreceived", async () => {
    const trip = (await read<{ stops: Stop[] }>("/api/driver/route")).stops.find((s) => s.kind === "RETURN");
    assert.ok(trip, "the demo day has a return trip");
    // Inside this test, before and after are the trip's two states and hide the imported hooks of
    // the same names.
    const before = await read<ReturnTrip>(`/api/driver/return-deliveries/${trip.id}`);
    // One guide is left out below, so at least two are needed for any to be received.
    assert.ok(before.guides.length >= 2, "the trip carries guides");
    const all = before.guides.map((g) => g.guideNumber);
    // Leaving out the last guide keeps the expected list simple: from A, B, C the request must
    // carry A, B.
    const left = all[all.length - 1];

    const page = await stack.newPage();
    await signIn(page, DEMO.ve.phone);
    await page.goto(`${stack.baseUrl}/devolucion/${trip.id}`);
    await page.getByText(before.code, { exact: true }).waitFor();
    await page.getByText(left, { exact: true }).click();
    await page.getByText("1 guía(s) sin recibir: vuelven al CEDI y quedan pendientes para otra relación.").waitFor();

    await page.getByPlaceholder("Nombre y apellido").fill("Marta Rivas");
    await page.getByPlaceholder("V-12345678").fill("V-12345678");
    // Measured after the fields are filled, because the mouse works in viewport coordinates and a
    // later scroll would put the strokes beside the pad.
    const box = await page.getByTestId("signature-pad").boundingBox();
    assert.ok(box, "the signature pad is on screen");
    await page.mouse.move(box.x + 30, box.y + 50);
    await page.mouse.down();
    // Draws a zigzag in 12 moves of 20 px to the right, with y swinging by 40: from offset (30,
    // 50) to (50, 90), (70, 50) and so on up to (270, 50). The pad must be wider than that for the
    // whole stroke to land on it.
    for (let i = 1; i <= 12; i += 1) await page.mouse.move(box.x + 30 + i * 20, box.y + 50 + (i % 2) * 40);
    await page.mouse.up();
    await page.getByText("Firmá dentro del recuadro").waitFor({ state: "hidden" });

    const posted = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/complete"));
    await page.getByText(`Entregado en la bodega (${all.length - 1})`).click();
    await page.getByText(`¿Cerrar la relación ${before.code} con ${all.length - 1} guía(s) recibida(s)?`).waitFor();
    // The exact name is needed, since a partial match would also accept a button that reads
    // "Entregado en la bodega".
    await page.getByRole("button", { name: "Entregado", exact: true }).click();
    const body = (await posted).postDataJSON() as Record<string, unknown>;
    // The request wait ends when the request is issued, not when it is answered, so the server is
    // read again only once the app has moved on to /.
    await page.waitForURL((url) => url.pathname === "/");

    assert.deepEqual(body.guideNumbers, all.slice(0, -1));
    assert.equal(body.receivedByName, "Marta Rivas");
    assert.equal(body.receivedByIdDoc, "V-12345678");
    // Accepts one unbroken stroke: a single M point followed by at least seven L points, each
    // coordinate with at most one decimal, as in "M30 50 L50 90". Asking for seven leaves room for
    // fewer points than the 12 mouse moves.
    assert.match(String(body.signaturePath), /^M-?\d+(\.\d)? -?\d+(\.\d)?( L-?\d+(\.\d)? -?\d+(\.\d)?){7,}$/);
    const after = await read<ReturnTrip>(`/api/driver/return-deliveries/${trip.id}`);
    assert.equal(after.status, "ENTREGADA");
    assert.equal(after.receivedByName, "Marta Rivas");
  });

  it("places a depot in the route and takes a marked package back into it", async () => {
    const { cedis } = await read<{ cedis: { id: string; name: string }[] }>("/api/driver/cedis");
    assert.ok(cedis.length > 0, "the demo day has depots");
    const depot = cedis[0];
    const deliveries = (await read<{ stops: Stop[] }>("/api/driver/route")).stops.filter(
      (s) => s.kind === "DELIVERY" && s.guideNumber,
    );
    assert.ok(deliveries.length >= 2, "the route has deliveries");
    // The first two deliveries are marked, but only taken goes back; kept shows that the rest of
    // the depot's list stays. The cast holds because the filter above drops stops without a guide
    // number.
    const [kept, taken] = deliveries.map((s) => s.guideNumber as string);
    // Marked through the API before the page opens, so the depot's screen finds both packages on
    // its first read.
    await post("/api/driver/transfers/mark", { cediId: depot.id, guideNumbers: [kept, taken] });
    // Read again after the marking, because that changes the stops and with them the position and
    // total shown on the screen.
    const stops = (await read<{ stops: Stop[] }>("/api/driver/route")).stops;
    const at = stops.findIndex((s) => s.kind === "TRANSFER" && s.id === depot.id);
    assert.ok(at >= 0, "the route gains the depot's stop");
    // The number of marked packages is read, not assumed to be two, as the depot may already hold
    // others.
    const marked = (await read<{ guides: { guideNumber: string }[] }>(`/api/driver/transfers/${depot.id}/guides`))
      .guides;

    const page = await stack.newPage();
    await signIn(page, DEMO.ve.phone);
    await page.goto(`${stack.baseUrl}/cedi/${depot.id}`);
    // The index counts from 0 and the screen from 1, so a depot at index 0 reads "Parada 1".
    await page.getByText(`Parada ${at + 1} de ${stops.length} en tu ruta · a `, { exact: false }).waitFor();
    await page
      .getByText(`${marked.length} paquete(s) marcados para este CEDI. Toca una guía para ver su ubicación real.`)
      .waitFor();

    const card = page.getByRole("button").filter({ hasText: taken });
    // Opening the card first brings up its location text, which must be gone again once the
    // package leaves the list.
    await card.getByText(taken, { exact: true }).click();
    await page.getByText("Este paquete queda ", { exact: false }).waitFor();
    await card.getByText("Devolver a mi ruta", { exact: true }).click();
    await page.getByText(`${marked.length - 1} paquete(s) marcados para este CEDI.`, { exact: false }).waitFor();
    // Detached means removed from the page, not merely hidden.
    await page.getByText(taken, { exact: true }).waitFor({ state: "detached" });
    assert.equal(await page.getByText("Este paquete queda ", { exact: false }).count(), 0);
    await page.getByText(kept, { exact: true }).waitFor();

    const after = await read<{ guides: { guideNumber: string }[] }>(`/api/driver/transfers/${depot.id}/guides`);
    assert.ok(!after.guides.some((g) => g.guideNumber === taken));
    // The screen alone could drop the card, so the server must also show the guide gone from the
    // depot and back among the route's stops.
    assert.ok((await read<{ stops: Stop[] }>("/api/driver/route")).stops.some((s) => s.guideNumber === taken));
  });
});
