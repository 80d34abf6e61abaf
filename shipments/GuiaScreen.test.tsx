/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Stack, router } from "expo-router";
import { Text } from "react-native";
import { setApiBaseUrl } from "../backend/api";
import { queueAddPhotos, queueDeliver, queueStartDelivery } from "../offline/actions";
import { memoryDialog } from "../platform/dialog.memory";
import { memoryFiles } from "../platform/files.memory";
import { memoryHttp } from "../platform/http.memory";
import { memoryLocation } from "../platform/location.memory";
import { memoryPicker } from "../platform/picker.memory";
import { memoryUrlOpener } from "../platform/openUrl.memory";
import { flushQueue } from "../offline/queue";
import GuiaScreen from "./GuiaScreen";
import {
  addressLine,
  attemptsBox,
  onTheWayQueued,
  shownStatus,
  waitingAction,
  waitingPhotoCount,
  type QueueEntryView,
} from "./guideView";
import { fail, ok, startLoopbackServer, type LoopbackServer } from "../test/loopbackServer";

/**
 * The server's answer for an open guide that is out for delivery. `over` is spread last, so a case
 * names only the fields it changes, and a nested object such as `evidence` is replaced whole.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  guideNumber: "MV-100",
  status: "EN_REPARTO",
  closed: false,
  recipientName: "Ana Rivas",
  address: "Av. Principal 12",
  zone: "Chacao",
  city: "Caracas",
  country: "VE",
  recipientPhone: "0414-555 1234",
  paymentType: "PREPAGADO",
  codLabel: "Prepagado",
  activeCedis: [],
  evidence: { photos: [{ url: "https://fotos.example/a.jpg", label: "Entrega" }], canAdd: true },
  ...over,
});

describe("the on-the-way status", () => {
  // The default entry is one that counts, so each row below breaks a single condition. `subjects`
  // stays empty: a match can only come from the guide numbers in `body`.
  const notice = (over: Partial<QueueEntryView> = {}): QueueEntryView => ({
    id: "a1",
    status: "pending",
    type: "START_DELIVERY",
    label: "Voy en camino MV-100",
    subjects: [],
    body: { guideNumbers: ["MV-100"] },
    ...over,
  });
  // One notice can cover several guides, so the guide is looked for in the whole list. A refused
  // notice no longer counts, and an entry without a body must give false instead of throwing.
  it.each([
    ["a waiting notice for the guide", [notice()], true],
    ["a notice for several guides including it", [notice({ body: { guideNumbers: ["MV-9", "MV-100"] } })], true],
    ["a notice for another guide", [notice({ body: { guideNumbers: ["MV-9"] } })], false],
    ["a refused notice", [notice({ status: "failed" })], false],
    ["another kind of action", [notice({ type: "DELIVER" })], false],
    ["a notice without a body", [notice({ body: undefined })], false],
    ["no entries", [], false],
  ])("%s: %s", (_name, entries, expected) => {
    expect(onTheWayQueued(entries, "MV-100")).toBe(expected);
  });

  // A notice lifts only a collected guide to EN_REPARTO. ENTREGADO stays as it is, so a late
  // notice cannot draw a delivered guide back onto the road.
  it.each([
    ["RECOLECTADO", true, "EN_REPARTO"],
    ["RECOLECTADO", false, "RECOLECTADO"],
    ["ENTREGADO", true, "ENTREGADO"],
    ["EN_REPARTO", false, "EN_REPARTO"],
  ])("%s with the notice given %s shows %s", (status, onTheWay, expected) => {
    expect(shownStatus(status, onTheWay)).toBe(expected);
  });
});

describe("attempts box", () => {
  // While the guide is open the headline names the attempt under way, one more than those used but
  // never above the limit: 1 used of 3 gives "Intento 2 de 3", 3 of 3 stays at 3. Without
  // `maxAttempts` the limit is 2. A closed guide counts its past attempts instead and offers no
  // return, even where `last` is true.
  it.each([
    [{ closed: false }, null],
    [{ attemptsUsed: 0, closed: false }, null],
    [
      { attemptsUsed: 3, maxAttempts: 3, closed: false },
      { headline: "Intento 3 de 3 · último", last: true, devolucion: true },
    ],
    [
      { attemptsUsed: 1, maxAttempts: 3, closed: false },
      { headline: "Intento 2 de 3", last: false, devolucion: false },
    ],
    [
      { attemptsUsed: 1, closed: false },
      { headline: "Intento 2 de 2 · último", last: true, devolucion: true },
    ],
    [
      { attemptsUsed: 2, closed: true },
      { headline: "2 intentos previos", last: true, devolucion: false },
    ],
    [
      { attemptsUsed: 1, maxAttempts: 3, closed: true },
      { headline: "1 intento previo", last: false, devolucion: false },
    ],
  ])("%p", (input, expected) => {
    const box = attemptsBox(input);
    // `toMatchObject` needs an object, so null is checked apart. It also leaves fields the row
    // does not name, such as `novelty`, unchecked.
    if (expected === null) expect(box).toBeNull();
    else expect(box).toMatchObject(expected);
  });

  // Without a label the reason code itself is made readable, CLIENTE_AUSENTE becoming "Cliente
  // ausente". A label given by the server wins over the code, and a note follows it after a dot.
  it.each([
    [{ reason: "CLIENTE_AUSENTE" }, "Novedad anterior: Cliente ausente"],
    [
      { reason: "OTRO", reasonLabel: "Perro suelto", note: "volver tarde" },
      "Novedad anterior: Perro suelto · volver tarde",
    ],
  ])("names the previous novelty %p", (lastNovelty, line) => {
    expect(attemptsBox({ attemptsUsed: 1, closed: false, lastNovelty })?.novelty).toBe(line);
  });
});

describe("waiting actions of the guide", () => {
  // The id defaults to the type, so a case with two entries of one type, or one that tells the
  // screen's own sends apart, must pass its own ids.
  const entry = (type: string, over: Partial<QueueEntryView> = {}): QueueEntryView => ({
    id: type,
    status: "pending",
    type,
    subjects: ["MV-100"],
    label: `${type} MV-100`,
    ...over,
  });
  // Only actions that settle the guide or hand it over block the forms. The on-the-way notice and
  // extra photos leave it deliverable, so they must not.
  it.each([
    ["START_DELIVERY", false],
    ["ADD_PHOTOS", false],
    ["DELIVER", true],
    ["NOVELTY", true],
    ["DROPOFF", true],
    ["TRANSFER_MARK", true],
  ])("a pending %s blocks the forms: %p", (type, blocks) => {
    expect(waitingAction([entry(type)], "MV-100") !== null).toBe(blocks);
  });

  it("ignores other guides, settled entries and the screen's own sends", () => {
    // Each entry is passed over for a different reason: another guide, a rejected status, a
    // partial status, and an id in the set of the screen's own sends. One wrongly counted entry is
    // enough to make the result non-null.
    const entries = [
      entry("DELIVER", { subjects: ["MV-200"] }),
      entry("NOVELTY", { status: "rejected" }),
      entry("DROPOFF", { status: "partial" }),
      entry("DELIVER", { id: "own" }),
    ];
    expect(waitingAction(entries, "MV-100", new Set(["own"]))).toBeNull();
  });

  it("counts waiting photo sends", () => {
    const entries = [
      entry("ADD_PHOTOS", { id: "a" }),
      entry("ADD_PHOTOS", { id: "b" }),
      entry("ADD_PHOTOS", { id: "c", status: "rejected" }),
    ];
    // The rejected "c" is left out, which gives 2; naming "a" as the screen's own send brings it
    // down to 1.
    expect(waitingPhotoCount(entries, "MV-100")).toBe(2);
    expect(waitingPhotoCount(entries, "MV-100", new Set(["a"]))).toBe(1);
  });

  // An empty zone and a missing one give the same line, with no doubled separator.
  it.each([
    [{ address: "Calle 1", zone: "Centro", city: "Heredia" }, "Calle 1 · Centro · Heredia"],
    [{ address: "Calle 1", zone: "", city: "Heredia" }, "Calle 1 · Heredia"],
    [{ address: "Calle 1", city: "Heredia" }, "Calle 1 · Heredia"],
  ])("address line %p", (d, line) => {
    expect(addressLine(d)).toBe(line);
  });
});

describe("guide screen", () => {
  let server: LoopbackServer;

  beforeAll(async () => {
    // One server serves all the cases. A GET nobody scripted is answered with 404 and a text the
    // screen can show, while other methods succeed, so a case scripts a send only when its answer
    // matters.
    server = await startLoopbackServer({
      unscripted: (request) => (request.method === "GET" ? fail(404, "Guía no encontrada") : ok()),
    });
    setApiBaseUrl(server.url);
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    memoryHttp.reset();
    memoryDialog.reset();
    memoryPicker.reset();
    memoryUrlOpener.reset();
    memoryLocation.reset();
    memoryLocation.granted = false;
    server.reset();
  });
  afterEach(async () => {
    // Leave no waiting entry behind for the next case.
    memoryHttp.offline = false;
    // The connection is restored first, since a flush without signal would leave the entries
    // queued. `act` covers the state changes the flush may cause in a screen still mounted.
    await act(() => flushQueue());
  });

  // The index route is there because a finished send returns to it. The back link is the sign to
  // go on: it appears for a guide that could not be read too, so this also serves the error case.
  const open = async (guide = "MV-100") => {
    renderRouter(
      { index: () => <Text>Pantalla de ruta</Text>, "guia/[guide]": GuiaScreen },
      { initialUrl: `/guia/${guide}` },
    );
    await screen.findByText("← Mi ruta");
  };

  it("shows the card rows and the delivery form with the evidence under it", async () => {
    server.answer(
      "GET /api/driver/shipments/MV-100",
      ok(detail({ notes: "Timbre dañado", reference: "Frente a la plaza", lat: 10.5, lng: -66.9 })),
    );
    await open();
    expect(screen.getByText("Ana Rivas")).toBeTruthy();
    expect(screen.getByText("Av. Principal 12 · Chacao · Caracas")).toBeTruthy();
    expect(screen.getByText("Frente a la plaza")).toBeTruthy();
    expect(screen.getByText("Timbre dañado")).toBeTruthy();
    expect(screen.getByText("En reparto")).toBeTruthy();
    expect(screen.getByText("Confirmar entrega")).toBeTruthy();
    expect(screen.getByText("Evidencia · 1")).toBeTruthy();
    // The order of the two presses matters: the checks below tell the opened addresses apart by
    // their position.
    fireEvent.press(screen.getByText("Escribir por WhatsApp"));
    fireEvent.press(screen.getByText("0414-555 1234"));
    await waitFor(() => expect(memoryUrlOpener.opened).toHaveLength(2));
    // The local 0414-555 1234 loses its punctuation and its leading 0 and gets the country prefix
    // 58. The pattern is tied to the end, so no message text may follow when the guide has no
    // tracking link.
    expect(memoryUrlOpener.opened[0]).toMatch(/584145551234$/);
    // The call link keeps the number just as the server wrote it.
    expect(memoryUrlOpener.opened[1]).toBe("tel:0414-555 1234");
  });

  // Both rows are ENCOMIENDA: the first shows that a closed guide offers no form whatever its
  // service, the second that an external carrier turns the delivery into an office drop-off.
  it.each([
    [
      "closed and ENCOMIENDA",
      { closed: true, status: "ENTREGADO", serviceType: "ENCOMIENDA" },
      "Esta guía ya está entregada. No hay acciones pendientes.",
    ],
    ["an office drop-off", { serviceType: "ENCOMIENDA", externalCarrier: "MRW" }, "Confirmar entrega en oficina"],
  ])("%s", async (_n, over, text) => {
    server.answer("GET /api/driver/shipments/MV-100", ok(detail(over)));
    await open();
    expect(screen.getByText(text)).toBeTruthy();
    // A string query matches the whole text, so "Confirmar entrega en oficina" does not count as
    // the ordinary button.
    expect(screen.queryByText("Confirmar entrega")).toBeNull();
  });

  it("keeps the detail shown under the error when a later read on focus fails", async () => {
    server.answer("GET /api/driver/shipments/MV-100", ok(detail({ zone: "" })));
    renderRouter(
      {
        // A stack keeps the guide screen mounted under the next one, as the app's own does.
        _layout: () => <Stack />,
        index: () => <Text>Pantalla de ruta</Text>,
        "guia/[guide]": GuiaScreen,
        otra: () => <Text>Otra pantalla</Text>,
      },
      { initialUrl: "/guia/MV-100" },
    );
    await screen.findByText("Av. Principal 12 · Caracas");
    // From here the guide's GET falls through to the unscripted answer, the 404. Coming back gives
    // the screen focus again and starts that second read.
    server.answer("GET /api/driver/shipments/MV-100", "pass");
    act(() => router.push("/otra"));
    await screen.findByText("Otra pantalla");
    act(() => router.back());
    await screen.findByText("Guía no encontrada");
    // The failed read adds its message without wiping the detail: the driver can still see the
    // recipient and deliver.
    expect(screen.getByText("Ana Rivas")).toBeTruthy();
    expect(screen.getByText("Confirmar entrega")).toBeTruthy();
  });

  // The link is added to the message only if it is a web address: with `javascript:` the chat
  // opens with no text at all. A note of two spaces counts as none, so its heading must not appear
  // either.
  it.each([
    [
      "with the recipient's note and the tracking link",
      { recipientNote: "Déjalo con el conserje", trackingUrl: "https://conductor.example/seguimiento/abc" },
      "“Déjalo con el conserje”",
      "?text=Hola%2C%20soy%20tu%20conductor%20de%20Movelka%20con%20la%20gu%C3%ADa%20MV-100.%20Sigue%20tu%20entrega%20aqu%C3%AD%3A%20https%3A%2F%2Fconductor.example%2Fseguimiento%2Fabc",
    ],
    // A guide kept from before the server gave the link, or an answer holding something else in its place.
    ["from an older answer", {}, null, ""],
    ["with a link that is no web address", { trackingUrl: "javascript:alert(1)", recipientNote: "  " }, null, ""],
  ])("a guide %s", async (_name, over, quoted, query) => {
    // The merchant's notes are present in every row, so a screen that showed them under the
    // recipient's heading would fail the rows without a note.
    server.answer("GET /api/driver/shipments/MV-100", ok(detail({ notes: "Timbre dañado", ...over })));
    await open();
    if (quoted) {
      expect(screen.getByText("Nota del destinatario")).toBeTruthy();
      expect(screen.getByText(quoted)).toBeTruthy();
    } else {
      expect(screen.queryByText("Nota del destinatario")).toBeNull();
    }
    // The merchant's notes stay apart from the recipient's words.
    expect(screen.getByText("Timbre dañado")).toBeTruthy();
    fireEvent.press(screen.getByText("Escribir por WhatsApp"));
    await waitFor(() => expect(memoryUrlOpener.opened).toHaveLength(1));
    // The whole address is compared, so an empty `query` also proves that no bare "?text=" is left
    // behind.
    expect(memoryUrlOpener.opened[0]).toBe(`https://wa.me/584145551234${query}`);
  });

  it("shows the Teléfono row but no WhatsApp button for a phone without digits", async () => {
    // The dash is text but holds no digit: there is something to show in the row, yet no number to
    // build a chat address from.
    server.answer("GET /api/driver/shipments/MV-100", ok(detail({ recipientPhone: "—" })));
    await open();
    expect(screen.getByText("Teléfono")).toBeTruthy();
    expect(screen.queryByText("Escribir por WhatsApp")).toBeNull();
  });

  it("shows the server's text when the guide cannot be read, and only the link", async () => {
    // No answer is scripted for this guide, so the server's default 404 supplies the text.
    await open("NO-EXISTE");
    expect(screen.getByText("Guía no encontrada")).toBeTruthy();
    expect(screen.queryByText("Confirmar entrega")).toBeNull();
  });

  it("keeps the form for a pending on-the-way notice or photo send, hides it and the evidence for a pending delivery", async () => {
    server.answer("GET /api/driver/shipments/MV-100", ok(detail()));
    memoryFiles.put("file:///picker/x.jpg", "jpg");
    memoryHttp.offline = true;
    await open();
    // The two kinds of entry that leave the forms open are queued together, so the form must
    // survive both at once. The photo line counts sends, not photos.
    await act(async () => {
      await queueStartDelivery(["MV-100"]);
      await queueAddPhotos("MV-100", [{ uri: "file:///picker/x.jpg", mimeType: "image/jpeg" }]);
    });
    expect(screen.getByText("Confirmar entrega")).toBeTruthy();
    expect(screen.getByText("1 envío de fotos por enviar (sin señal).")).toBeTruthy();
    // The delivery is added to the same open screen, which must react to the queue by itself,
    // without being opened again.
    await act(async () => {
      await queueDeliver(
        "MV-100",
        {},
        { field: "photoUrl", asset: { uri: "file:///picker/x.jpg", mimeType: "image/jpeg" } },
      );
    });
    expect(
      screen.getByText("Entrega MV-100 registrada sin señal. Se envía sola cuando vuelva la conexión."),
    ).toBeTruthy();
    expect(screen.queryByText("Confirmar entrega")).toBeNull();
    // A pattern is used because the heading carries a count, as in "Evidencia · 1"; a plain string
    // would find nothing and pass for the wrong reason.
    expect(screen.queryByText(/Evidencia/)).toBeNull();
  });

  it.each([
    ["accepted", false],
    ["queued without signal", true],
  ])('shows the guide on its way at once when "Voy en camino" is %s', async (_name, offline) => {
    // The server goes on saying RECOLECTADO for the whole case, so the new status can only come
    // from the notice.
    server.answer("GET /api/driver/shipments/MV-100", ok(detail({ status: "RECOLECTADO" })));
    await open();
    expect(screen.getByText("Recolectada")).toBeTruthy();
    memoryHttp.offline = offline;
    fireEvent.press(screen.getByText("🛵 Voy en camino"));
    await screen.findByText("✓ El cliente ya sabe que vas en camino.");
    expect(screen.getByText("En reparto")).toBeTruthy();
    expect(screen.queryByText("Recolectada")).toBeNull();
    // Just the first read was made: the status changed on the screen without asking the server
    // again, which is what lets it work without signal.
    expect(server.requests("GET /api/driver/shipments/MV-100")).toHaveLength(1);
  });

  it("shows a guide whose notice waits in the queue from an earlier visit on its way", async () => {
    server.answer("GET /api/driver/shipments/MV-100", ok(detail({ status: "RECOLECTADO" })));
    memoryHttp.offline = true;
    await act(async () => {
      await queueStartDelivery(["MV-100"]);
    });
    memoryHttp.offline = false;
    // The signal is back before the screen opens, but the notice's own request is answered with
    // "drop", so the entry is still waiting in the queue when the guide is shown.
    server.answer("POST /api/driver/shipments/start-delivery", "drop");
    await open();
    expect(screen.getByText("En reparto")).toBeTruthy();
    expect(screen.queryByText("🛵 Voy en camino")).toBeNull();
  });

  it("reads the guide again once its waiting delivery has been sent", async () => {
    server.answer("GET /api/driver/shipments/MV-100", ok(detail()));
    memoryFiles.put("file:///picker/x.jpg", "jpg");
    await open();
    await screen.findByText("Confirmar entrega");
    memoryHttp.offline = true;
    await act(async () => {
      await queueDeliver(
        "MV-100",
        {},
        { field: "photoUrl", asset: { uri: "file:///picker/x.jpg", mimeType: "image/jpeg" } },
      );
    });
    expect(screen.getByText(/registrada sin señal/)).toBeTruthy();
    // The closed guide is scripted before the flush, because the new read follows the send by
    // itself; set later, the screen could still read the open one.
    server.answer("GET /api/driver/shipments/MV-100", ok(detail({ closed: true, status: "ENTREGADO" })));
    memoryHttp.offline = false;
    await act(() => flushQueue());
    await screen.findByText("Esta guía ya está entregada. No hay acciones pendientes.");
    expect(screen.queryByText("Confirmar entrega")).toBeNull();
  });

  it("keeps the delivery form in view with its progress while its own send runs", async () => {
    server.answer("GET /api/driver/shipments/MV-100", ok(detail()));
    // The picker's result is laid ready before the press, since choosing "Cámara" in the dialog
    // returns it at once.
    memoryPicker.cameraResult = {
      canceled: false,
      assets: [{ uri: "file:///picker/entrega.jpg", mimeType: "image/jpeg" }],
    };
    memoryFiles.put("file:///picker/entrega.jpg", "jpg");
    await open();
    fireEvent.press(screen.getByLabelText("Fotos de la entrega"));
    memoryDialog.press("Cámara");
    await screen.findByText("Fotos de la entrega · 1 foto");
    // The hold has to be in place before the button is pressed. The request then reaches the
    // server and gets no answer until `release`, which keeps the send in progress long enough to
    // look at the screen.
    const held = server.hold("POST /api/driver/shipments/*/deliver");
    fireEvent.press(screen.getByText("Confirmar entrega"));
    await act(() => held.reached);
    await screen.findByText("Registrando…");
    // The form's own delivery is also a queue entry, and it must not be taken for one waiting from
    // earlier, which would replace the form with the no-signal message.
    expect(screen.queryByText(/registrada sin señal/)).toBeNull();
    expect(screen.getByText("Fotos de la entrega · 1 foto")).toBeTruthy();
    held.release();
    await screen.findByText("Pantalla de ruta");
    const [post] = server.requests("POST /api/driver/shipments/*/deliver");
    // `toEqual` allows no other field: the body carries only the address the photo got when it was
    // uploaded, never the phone's `file:` path.
    expect(post.body).toEqual({ photoUrl: expect.stringMatching(/^https:\/\/fotos\.test\//) });
  });

  it("shows a refusal of its own send with every value kept", async () => {
    server.answer("GET /api/driver/shipments/MV-100", ok(detail()));
    // A 409 is a final answer and not a lost connection, so the text must appear in the form
    // instead of the report waiting in the queue.
    server.answer("POST /api/driver/shipments/*/novelty", {
      status: 409,
      body: { error: "La guía ya no admite novedades" },
    });
    memoryPicker.cameraResult = { canceled: false, assets: [{ uri: "file:///picker/n.jpg", mimeType: "image/jpeg" }] };
    memoryFiles.put("file:///picker/n.jpg", "jpg");
    await open();
    fireEvent.press(screen.getByText("Novedad"));
    fireEvent.changeText(screen.getByPlaceholderText("Detalle de lo ocurrido"), "Nadie abrió");
    fireEvent.press(screen.getByLabelText("Fotos del intento de entrega"));
    memoryDialog.press("Cámara");
    await screen.findByText("Fotos del intento de entrega · 1 foto");
    fireEvent.press(screen.getByText("Reportar novedad"));
    await screen.findByText("La guía ya no admite novedades");
    // The typed detail is looked up as the input's value and the photo by its count, so the driver
    // can correct the report or try again without filling it in anew.
    expect(screen.getByDisplayValue("Nadie abrió")).toBeTruthy();
    expect(screen.getByText("Fotos del intento de entrega · 1 foto")).toBeTruthy();
  });
});
