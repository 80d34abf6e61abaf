/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { router, Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";
import { clearActionQueue } from "../../offline/queue";
import { memoryDialog } from "../../platform/dialog.memory";
import { memoryHttp } from "../../platform/http.memory";
import { memoryLocation } from "../../platform/location.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { ok, loopbackServerPerFile, until } from "../../test/loopbackServer";
import DevolucionScreen from "./DevolucionScreen";

const server = loopbackServerPerFile({ unscripted: ok({}) });
/**
 * Set by open() and kept here so that a test can read the current path after the screen has
 * navigated.
 */
let view: ReturnType<typeof renderRouter>;

// Location starts out refused, so a close carries no position unless a test grants it. Emptying
// the queue is awaited because every test uses the trip R7: an entry left over from one would show
// up as waiting in the next and hide the form.
beforeEach(async () => {
  memoryHttp.reset();
  memoryKeyValue.reset();
  memoryDialog.reset();
  memoryLocation.reset();
  memoryLocation.granted = false;
  await clearActionQueue();
  server.reset();
});

/**
 * Has no country on purpose, which gives the general document label; the tests that need a country
 * or another status spread this object and override it.
 */
const TRIP = {
  code: "REL-0042",
  status: "ASIGNADA",
  merchant: { name: "Moda Caribe", address: "Galpón 4, La Urbina" },
  guides: [
    { guideNumber: "MV1", recipientName: "Ana Rojas", city: "Caracas" },
    { guideNumber: "MV2", recipientName: "Luis Mora", city: "Petare" },
    { guideNumber: "MV3", recipientName: "Eva Paz", city: "Baruta" },
  ],
};
const PATH = "/api/driver/return-deliveries/R7";

function serve(trip: object = TRIP) {
  server.answer(PATH, { status: 200, body: { data: trip } });
}

/**
 * The index route is where the screen goes after a close, and "otra" gives a test somewhere to go
 * so that the screen loses focus and regains it. Real timers are restored because the requests
 * travel to a real server.
 */
function open() {
  view = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>ruta del día</Text>,
      otra: () => <Text>otra pantalla</Text>,
      "devolucion/[id]": DevolucionScreen,
    },
    { initialUrl: "/devolucion/R7" },
  );
  jest.useRealTimers();
}

/**
 * The label carries the number of received guides, so finding the button also proves the count.
 */
const closeButton = (count: number) => screen.getByRole("button", { name: `Entregado en la bodega (${count})` });
const isDisabled = (count: number) => closeButton(count).props.accessibilityState.disabled === true;

/**
 * The default values are long enough for the form to accept them.
 */
function fill(name = "Rosa Díaz", doc = "V-123456") {
  fireEvent.changeText(screen.getByPlaceholderText("Nombre y apellido"), name);
  fireEvent.changeText(screen.getByPlaceholderText("V-12345678"), doc);
}

/**
 * The layout event must come first, because the pad needs its size to scale the points. In this
 * 300 × 90 box, (10, 10) is recorded as (20, 22.2), twice as far across and 2.22 times as far
 * down, and the first move to (15, 20) as (30, 44.4).
 */
function sign() {
  const pad = screen.getByTestId("signature-pad");
  fireEvent(pad, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 90 } } });
  fireEvent(pad, "responderGrant", { nativeEvent: { locationX: 10, locationY: 10 } });
  for (let i = 1; i < 9; i += 1)
    fireEvent(pad, "responderMove", { nativeEvent: { locationX: 10 + i * 5, locationY: 20 } });
  fireEvent(pad, "responderRelease", {});
}

const closes = () => server.requests(`POST ${PATH}/complete`);

describe("DevolucionScreen", () => {
  it("shows the trip with every guide ticked and enables the close only when everything is filled", async () => {
    serve();
    open();
    expect(await screen.findByText("Moda Caribe")).toBeTruthy();
    expect(screen.getByText("DEVOLUCIÓN")).toBeTruthy();
    expect(screen.getByText("REL-0042")).toBeTruthy();
    expect(screen.getByText("Galpón 4, La Urbina")).toBeTruthy();
    expect(screen.getByText("3 guía(s) a devolver a la bodega del comercio.")).toBeTruthy();
    expect(screen.getByText("Cédula / documento")).toBeTruthy();
    expect(screen.getByPlaceholderText("V-12345678").props.keyboardType).toBe("default");
    expect(screen.queryByText(/sin recibir/)).toBeNull();
    expect(screen.getAllByText("✓")).toHaveLength(3);

    // Nothing is filled in yet. The steps below change one thing at a time, so each refusal has a
    // single cause.
    expect(isDisabled(3)).toBe(true);
    // The document "V-1" is accepted further down, so here it is the two-letter name that keeps
    // the button disabled.
    fill("Al", "V-1");
    sign();
    expect(isDisabled(3)).toBe(true);
    // Spaces do not count: " 12 " is two characters once trimmed, which is too short, while "V-1"
    // with three is enough.
    fill("Ana", " 12 ");
    expect(isDisabled(3)).toBe(true);
    fill("Ana", "V-1");
    expect(isDisabled(3)).toBe(false);

    // Two guides are unticked and MV2 remains: a partial return can be closed, but one with no
    // guide left cannot.
    fireEvent.press(screen.getByText("MV1"));
    fireEvent.press(screen.getByText("MV3"));
    expect(
      screen.getByText("2 guía(s) sin recibir: vuelven al CEDI y quedan pendientes para otra relación."),
    ).toBeTruthy();
    expect(isDisabled(1)).toBe(false);
    fireEvent.press(screen.getByText("MV2"));
    expect(isDisabled(0)).toBe(true);
  });

  it("closes the trip with the ticked guides in the order they were ticked, the receiver and the position", async () => {
    serve();
    server.answer(`${PATH}/complete`, { status: 200, body: { data: { ok: true } } });
    memoryLocation.granted = true;
    memoryLocation.current = { lat: 10.49, lng: -66.85, accuracy: 8, timestamp: Date.now() };
    open();
    await screen.findByText("Moda Caribe");
    // The list goes from MV1, MV2, MV3 to MV2, MV3, then to MV3, and ticking MV1 again puts it at
    // the end: MV3, MV1.
    fireEvent.press(screen.getByText("MV1"));
    fireEvent.press(screen.getByText("MV2"));
    fireEvent.press(screen.getByText("MV1"));
    fill(" Rosa Díaz ", " V-123456 ");
    sign();
    fireEvent.press(closeButton(2));
    // Pressing the button only opens the question; the request waits for the answer "Entregado".
    expect(memoryDialog.open[0]).toMatchObject({
      title: "Confirmar",
      message: "¿Cerrar la relación REL-0042 con 2 guía(s) recibida(s)?",
    });
    memoryDialog.press("Entregado");
    expect(await screen.findByText("ruta del día")).toBeTruthy();
    expect(view.getPathname()).toBe("/");
    const body = closes()[0].body as Record<string, unknown>;
    // An exact match: the name and the document arrive trimmed, and no field beyond these may be
    // sent.
    expect(body).toEqual({
      guideNumbers: ["MV3", "MV1"],
      receivedByName: "Rosa Díaz",
      receivedByIdDoc: "V-123456",
      signaturePath: expect.stringMatching(/^M20 22.2 L30 44.4 /),
      lat: 10.49,
      lng: -66.85,
    });
  });

  it("sends nothing when the confirmation is cancelled", async () => {
    serve();
    open();
    await screen.findByText("Moda Caribe");
    fill();
    sign();
    fireEvent.press(closeButton(3));
    memoryDialog.press("Cancelar");
    // An empty act lets promises already under way finish, so that a request started by mistake
    // would have time to appear.
    await act(async () => undefined);
    expect(closes()).toHaveLength(0);
    expect(screen.getByText("Moda Caribe")).toBeTruthy();
  });

  it("keeps every value and the form on a refusal, and sends without a position when there is none", async () => {
    serve();
    // An answer from the server that refuses the close is final for this attempt, unlike a dropped
    // connection: it is shown on the form and not kept for later.
    server.answer(`${PATH}/complete`, { status: 422, body: { error: "La firma no es válida" } });
    open();
    await screen.findByText("Moda Caribe");
    fill();
    sign();
    fireEvent.press(closeButton(3));
    memoryDialog.press("Entregado");
    expect(await screen.findByText("La firma no es válida")).toBeTruthy();
    // Without a position the keys are absent, not sent as null.
    expect(closes()[0].body).not.toHaveProperty("lat");
    expect(screen.getByPlaceholderText("Nombre y apellido").props.value).toBe("Rosa Díaz");
    // An enabled button shows that the signature and the ticks survived too, and that the form is
    // no longer busy.
    expect(isDisabled(3)).toBe(false);
    expect(screen.queryByText(/firmada sin señal/)).toBeNull();
  });

  it("keeps a close without signal on the phone, shows the waiting notice and goes to the route after the alert", async () => {
    serve();
    // The connection is cut instead of answered, which is what makes the close stay on the phone.
    server.answer(`${PATH}/complete`, "drop");
    open();
    await screen.findByText("Moda Caribe");
    fill();
    sign();
    fireEvent.press(closeButton(3));
    memoryDialog.press("Entregado");
    // The confirmation has been answered, so the one dialog now open is the notice about the saved
    // return.
    await until(() => memoryDialog.open.length === 1);
    expect(memoryDialog.open[0].title).toBe("Guardado sin señal");
    expect(memoryDialog.open[0].message).toMatch(/^La devolución firmada quedó guardada en el teléfono/);
    expect(
      await screen.findByText(
        "Devolución a Moda Caribe · 3 guía(s) firmada sin señal. Se envía sola cuando vuelva la conexión.",
      ),
    ).toBeTruthy();
    // The form is already gone while the notice is still open, so the same return cannot be signed
    // twice.
    expect(screen.queryByPlaceholderText("Nombre y apellido")).toBeNull();
    act(() => memoryDialog.press("Entendido"));
    expect(await screen.findByText("ruta del día")).toBeTruthy();
  });

  // A Costa Rican document is all digits and gets the number pad; without a country the example
  // begins with "V-" and needs the full keyboard.
  it("labels the document field by the trip's country", async () => {
    serve({ ...TRIP, country: "CR" });
    open();
    expect(await screen.findByText("Cédula")).toBeTruthy();
    expect(screen.getByPlaceholderText("1 2345 6789").props.keyboardType).toBe("number-pad");
  });

  // The line carries the status in lower case, and names the receiver only when there is one. The
  // %# in the title prints the index of the case.
  it.each([
    [{ status: "ENTREGADA", receivedByName: "Rosa Díaz" }, "Viaje entregada. Recibió Rosa Díaz."],
    [{ status: "CANCELADA" }, "Viaje cancelada."],
  ])("shows a trip that is over without the form (%#)", async (fields, line) => {
    serve({ ...TRIP, ...fields });
    open();
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.queryByText("✓")).toBeNull();
    expect(screen.queryByPlaceholderText("Nombre y apellido")).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("ticks every guide again when the screen comes back into focus, keeping the typed name", async () => {
    serve();
    open();
    await screen.findByText("Moda Caribe");
    fireEvent.press(screen.getByText("MV1"));
    fireEvent.changeText(screen.getByPlaceholderText("Nombre y apellido"), "Rosa");
    expect(screen.getByText(/^1 guía\(s\) sin recibir/)).toBeTruthy();
    // A push leaves this screen mounted below the new one, so the typed name stays in its state;
    // coming back gives it focus and starts a second read.
    act(() => router.push("/otra"));
    await screen.findByText("otra pantalla");
    act(() => router.back());
    // Waits for both signs of the new read: the second request, and the notice of missing guides
    // disappearing once its answer has ticked everything again.
    await until(() => server.requests(PATH).length === 2 && screen.queryByText(/sin recibir/) === null);
    expect(screen.getByPlaceholderText("Nombre y apellido").props.value).toBe("Rosa");
    expect(screen.getAllByText("✓")).toHaveLength(3);
  });

  it("shows an empty trip with the close disabled", async () => {
    // With no guides nothing can be received, so the count is 0 and the close is blocked whatever
    // else is filled in.
    serve({ ...TRIP, guides: [] });
    open();
    expect(await screen.findByText("No hay guías en este viaje.")).toBeTruthy();
    expect(isDisabled(0)).toBe(true);
  });

  it("shows a read that fails without a stored copy instead of loading forever", async () => {
    // There is no trip to show in this case, but the error and the way back to the route must
    // still be on screen.
    server.answer(PATH, { status: 404, body: { error: "Viaje no encontrado" } });
    open();
    expect(await screen.findByText("Viaje no encontrado")).toBeTruthy();
    expect(screen.getByText("← Mi ruta")).toBeTruthy();
  });
});
