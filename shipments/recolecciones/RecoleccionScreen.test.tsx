/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";
import { clearActionQueue } from "../../offline/queue";
import { useTrackingFollowsQueue } from "../../location/followQueue";
import { LOCATION_TASK, resetTrackingState } from "../../location/tracking";
import { memoryBackgroundTask } from "../../platform/backgroundTask.memory";
import { memoryHttp } from "../../platform/http.memory";
import { memoryLocation } from "../../platform/location.memory";
import { memoryScanner } from "../../platform/scanner.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { memoryVibration } from "../../platform/vibration.memory";
import { ok, FAKE_TIMERS_KEEPING_IO, settle, loopbackServerPerFile, until } from "../../test/loopbackServer";
import RecoleccionesScreen from "./RecoleccionesScreen";
import RecoleccionScreen from "./RecoleccionScreen";

/**
 * Paths that a test leaves unscripted fall back to `ok({})`, so the read of /api/driver/location
 * can be counted below without scripting an answer for it.
 */
const server = loopbackServerPerFile({ unscripted: ok({}) });
let view: ReturnType<typeof renderRouter>;

// The in-memory platform modules and the action queue outlive a single test. A leftover
// SCAN_COLLECT entry for PK1 would make the screen show its waiting notice instead of the scanner,
// so the queue is emptied and awaited before the first render.
beforeEach(async () => {
  memoryHttp.reset();
  memoryKeyValue.reset();
  memoryScanner.reset();
  memoryVibration.reset();
  memoryLocation.reset();
  memoryLocation.granted = false;
  memoryBackgroundTask.reset();
  resetTrackingState();
  await clearActionQueue();
  server.reset();
});
// Two tests switch to fake timers midway; restoring them here also covers a test that fails before
// its own end.
afterEach(() => jest.useRealTimers());

/**
 * packageCount (4) differs from the two expected guides on purpose: the header must read "2 guías
 * por recoger", taken from the expected list. MVK2 has no zone, so its row covers the text without
 * the " / zone" part.
 */
const DETAIL = {
  id: "PK1",
  merchant: { name: "Moda Caribe" },
  address: "Av. Bolívar 12",
  status: "ASIGNADA",
  packageCount: 4,
  expected: [
    { guideNumber: "MVK1", recipientName: "Ana Rojas", city: "Caracas", zone: "Chacao" },
    { guideNumber: "MVK2", recipientName: "Luis Mora", city: "Valencia" },
  ],
};

/**
 * Scripts the detail and three outcomes of the scan check, picked by guide number: NOPE9 is
 * refused with a 409, GONE7 loses the connection, and other numbers are accepted as Eva Paz in
 * Maracay.
 */
function serve(detail: object = DETAIL) {
  server.answer("/api/driver/pickups/PK1", { status: 200, body: { data: detail } });
  server.answer("/api/driver/pickups/PK1/scan-check", (hit) => {
    const guide = (hit.body as { guideNumber: string }).guideNumber;
    if (guide === "NOPE9") return { status: 409, body: { error: "La guía NOPE9 pertenece a otro comercio" } };
    if (guide === "GONE7") return "drop";
    return { status: 200, body: { data: { ok: true, city: "Maracay", recipientName: "Eva Paz" } } };
  });
}

// As in the signed-in frame, tracking hears every pickup the server takes.
function Frame() {
  useTrackingFollowsQueue();
  return <Stack screenOptions={{ headerShown: false }} />;
}

// The router's test renderer installs fake timers; the screens here talk to a real
// socket, so timers stay real unless a test fakes them around one wait.
function open(url = "/recolecciones/PK1") {
  view = renderRouter(
    {
      _layout: Frame,
      // Stands in for the route screen, so that its text proves the arrival after
      // `router.replace("/")`.
      index: () => <Text>ruta del día</Text>,
      "recolecciones/index": RecoleccionesScreen,
      "recolecciones/[id]": RecoleccionScreen,
    },
    { initialUrl: url },
  );
  jest.useRealTimers();
}

/**
 * Goes through the manual field, which upper-cases what is typed, so "ab-mvk1" reaches the session
 * as "AB-MVK1".
 */
function type(code: string) {
  fireEvent.changeText(screen.getByPlaceholderText("N° de guía (manual)"), code);
  fireEvent.press(screen.getByText("Agregar"));
}

/**
 * A function rather than a value, since the requests have to be read anew at each call.
 */
const scanCollects = () => server.requests("POST /api/driver/pickups/PK1/scan-collect");

describe("RecoleccionScreen", () => {
  it("ticks expected guides, checks the others with the server and lists them as additions", async () => {
    serve();
    open();
    expect(await screen.findByText("Moda Caribe")).toBeTruthy();
    expect(screen.getByText("Av. Bolívar 12 · 2 guías por recoger")).toBeTruthy();
    expect(screen.getByText("0/2 escaneadas")).toBeTruthy();
    expect(screen.getByText("Ana Rojas · Caracas / Chacao")).toBeTruthy();
    expect(screen.getByText("Luis Mora · Valencia")).toBeTruthy();

    // The prefixed label must tick MVK1 in the expected list. No scan check is spent on it, which
    // the list of checked guides further down confirms.
    type("ab-mvk1");
    expect(await screen.findByText("1/2 escaneadas")).toBeTruthy();
    expect(screen.getByPlaceholderText("N° de guía (manual)").props.value).toBe("");

    // EXTRA5 is not expected, so it is checked with the server first and then shown with the
    // recipient and city of the answer.
    type("EXTRA5");
    expect(await screen.findByText("Adicionales (sin recolección)")).toBeTruthy();
    expect(screen.getByText("Eva Paz · Maracay")).toBeTruthy();

    // A lost connection does not reject a guide: it is taken with a warning line and counts
    // towards the confirmation.
    type("GONE7");
    expect(await screen.findByText("Sin validar (sin señal) · se valida al sincronizar")).toBeTruthy();

    type("NOPE9");
    expect(await screen.findByText("La guía NOPE9 pertenece a otro comercio")).toBeTruthy();
    // Entering a refused guide again must not ask the server again. `settle` leaves time for a
    // second request to show up before the hits are compared, so NOPE9 has to appear just once.
    type("NOPE9");
    await settle();
    expect(
      server.requests("/api/driver/pickups/PK1/scan-check").map((h) => (h.body as { guideNumber: string }).guideNumber),
    ).toEqual(["EXTRA5", "GONE7", "NOPE9"]);
    // One short pulse each for MVK1, EXTRA5 and GONE7, then the longer pattern for the refusal of
    // NOPE9. The repeated NOPE9 adds no vibration.
    expect(memoryVibration.calls).toEqual([60, 60, 60, [0, 90, 60, 90]]);
    expect(screen.getByText("Confirmar recogida (3)")).toBeTruthy();

    // Expected rows have no "Quitar" button, so index 0 is EXTRA5, the first addition. Removing it
    // lowers the count from 3 to 2, and typing it again must bring it back to 3 rather than being
    // ignored as a duplicate.
    fireEvent.press(screen.getAllByText("Quitar")[0]);
    expect(screen.getByText("Confirmar recogida (2)")).toBeTruthy();
    expect(screen.queryByText("EXTRA5")).toBeNull();
    type("EXTRA5");
    expect(await screen.findByText("Confirmar recogida (3)")).toBeTruthy();
  });

  // The two guides are typed in reverse order and the server answers with a count of 7, so the
  // test can tell scan order from list order in the request body, and the server's count from the
  // 2 guides sent.
  it("confirms, tells how many joined the route and opens the route 1800 ms later", async () => {
    serve();
    server.answer("/api/driver/pickups/PK1/scan-collect", { status: 200, body: { data: { count: 7 } } });
    open();
    await screen.findByText("Moda Caribe");
    type("MVK2");
    type("MVK1");
    await screen.findByText("2/2 escaneadas");
    // Faked before the press, because the timer that leaves the screen must be created under fake
    // timers to be advanced by hand. The option set keeps I/O running, so the request can still
    // complete.
    jest.useFakeTimers(FAKE_TIMERS_KEEPING_IO);
    fireEvent.press(screen.getByText("Confirmar recogida (2)"));
    await until(() => screen.queryByText("7 guía(s) a tu ruta") !== null);
    expect(scanCollects()[0].body).toEqual({ guideNumbers: ["MVK2", "MVK1"] });
    expect(screen.queryByText("Guías de esta recolección")).toBeNull();
    // An answered pickup is followed by one read of the location endpoint, and in this setup it
    // starts no background task.
    await until(() => server.requests("GET /api/driver/location").length === 1);
    expect(memoryBackgroundTask.starts).toEqual([]);
    // 1799 ms must not leave yet and one more millisecond must, which pins LEAVE_AFTER_MS exactly.
    act(() => jest.advanceTimersByTime(1799));
    expect(screen.queryByText("ruta del día")).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(view.getPathname()).toBe("/");
    expect(screen.getByText("ruta del día")).toBeTruthy();
  });

  // The two cases show tracking in different ways: a dropped confirmation by a background task
  // start, an answered one by a read of the location endpoint. Each row therefore brings its own
  // condition to wait for.
  it.each([
    ["without signal", "drop" as const, () => memoryBackgroundTask.starts.length === 1],
    [
      "with an answer",
      { status: 200, body: { data: { count: 1 } } },
      () => server.requests("GET /api/driver/location").length === 1,
    ],
  ])("follows a confirmation %s with tracking after the driver left the scanner", async (_name, answer, tracked) => {
    serve();
    // The server's answer waits on this promise until the driver has left. The promise executor
    // runs synchronously, so `release` already holds the resolver when the test calls it; the
    // empty function is just a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer("/api/driver/pickups/PK1/scan-collect", async () => {
      await held;
      return answer;
    });
    open();
    await screen.findByText("Moda Caribe");
    type("MVK1");
    await screen.findByText("1/2 escaneadas");
    fireEvent.press(screen.getByText("Confirmar recogida (1)"));
    // The request must have reached the server before the link is pressed, otherwise the test
    // would not cover leaving during a running confirmation.
    await until(() => scanCollects().length === 1);
    fireEvent.press(screen.getByText("← Recolecciones"));
    await until(() => view.getPathname() === "/recolecciones");
    release();
    await until(tracked);
  });

  // A 409 is a refusal and leaves nothing in the queue. The screen therefore drops the engaged
  // state, finds no pending entry, and keeps the same scanner mounted with MVK1 still ticked.
  it("keeps the scanner in view with its guides when the server refuses the pickup", async () => {
    serve();
    server.answer("/api/driver/pickups/PK1/scan-collect", { status: 409, body: { error: "Recolección ya cerrada" } });
    open();
    await screen.findByText("Moda Caribe");
    type("MVK1");
    await screen.findByText("1/2 escaneadas");
    fireEvent.press(screen.getByText("Confirmar recogida (1)"));
    expect(await screen.findByText("Recolección ya cerrada")).toBeTruthy();
    expect(screen.getByText("1/2 escaneadas")).toBeTruthy();
    expect(screen.getByText("Confirmar recogida (1)")).toBeTruthy();
    expect(screen.queryByText(/registrada sin señal/)).toBeNull();
  });

  it("records a pickup without signal, hides it from the list and shows the waiting notice on return", async () => {
    serve();
    // The server keeps listing both pickups through the whole test, so the later drop from 2 to 1
    // can come from the local queue alone.
    server.answer("/api/driver/pickups", {
      status: 200,
      body: {
        data: {
          pickups: [
            { id: "PK1", merchant: { name: "Moda Caribe" }, address: "Av. Bolívar 12", packageCount: 4 },
            { id: "PK2", merchant: { name: "Tecno Sur" }, address: "Calle 3", pendingCount: 2 },
          ],
        },
      },
    });
    server.answer("/api/driver/pickups/PK1/scan-collect", "drop");
    open("/recolecciones");
    expect(await screen.findByText("2 por recoger")).toBeTruthy();
    fireEvent.press(screen.getAllByText("📷 Escanear")[0]);
    await screen.findByText("Av. Bolívar 12 · 2 guías por recoger");
    type("MVK1");
    await screen.findByText("1/2 escaneadas");
    jest.useFakeTimers(FAKE_TIMERS_KEEPING_IO);
    fireEvent.press(screen.getByText("Confirmar recogida (1)"));
    const queuedText =
      "1 guía(s) recogidas sin señal. Ya puedes entregarlas; se registran solas al volver la conexión.";
    await until(() => screen.queryByText(queuedText) !== null);
    // Here the driver is still on the screen; the background start has to follow the queued
    // outcome without waiting for the connection to return.
    await until(() => memoryBackgroundTask.starts.length === 1);
    expect(memoryBackgroundTask.starts[0].name).toBe(LOCATION_TASK);
    act(() => jest.advanceTimersByTime(1800));
    expect(view.getPathname()).toBe("/");
    jest.useRealTimers();
    screen.unmount();

    // A new mount starts with the scanner not engaged, so the queued entry now decides what is
    // shown, even though the server still reports the pickup as ASIGNADA.
    open("/recolecciones/PK1");
    expect(
      await screen.findByText(
        "Recolección Moda Caribe · 1 guía(s) registrada sin señal. Se envía sola cuando vuelva la conexión; mientras tanto puedes entregar esas guías desde Mi ruta.",
      ),
    ).toBeTruthy();
    // A newly mounted scanner would carry exactly this button label with a count of zero.
    expect(screen.queryByText("Confirmar recogida (0)")).toBeNull();
    screen.unmount();

    open("/recolecciones");
    expect(await screen.findByText("1 por recoger")).toBeTruthy();
    expect(screen.queryByText("Moda Caribe")).toBeNull();
    expect(screen.getByText("Tecno Sur")).toBeTruthy();
  });

  // Without expected guides there is nothing to compare with: the header falls back to the
  // approximate package count, and the scanned guides form one plain list. Eva Paz comes back from
  // the check but must not be shown.
  it("lists every guide of a pickup without expected guides under its count, without details", async () => {
    serve({ ...DETAIL, expected: [], packageCount: 9 });
    open();
    expect(await screen.findByText("Av. Bolívar 12 · ~9 paq.")).toBeTruthy();
    type("ZZ1");
    type("ZZ2");
    expect(await screen.findByText("2 escaneadas")).toBeTruthy();
    expect(screen.queryByText("Eva Paz · Maracay")).toBeNull();
    expect(screen.queryByText("Adicionales (sin recolección)")).toBeNull();
  });

  // The sentence is built from the lower-cased status, and neither status may offer the scanner.
  it.each([
    ["RECOGIDA", "Esta recolección está recogida."],
    ["CANCELADA", "Esta recolección está cancelada."],
  ])("shows a pickup in status %s without the scanner", async (status, text) => {
    serve({ ...DETAIL, status });
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText("Escanear con cámara")).toBeNull();
  });

  // The server's own message is shown rather than the screen's fallback text, and with no detail
  // there is no scanner either.
  it("shows the read error when the detail cannot be read", async () => {
    server.answer("/api/driver/pickups/PK1", { status: 404, body: { error: "Recolección no encontrada" } });
    open();
    expect(await screen.findByText("Recolección no encontrada")).toBeTruthy();
    expect(screen.queryByText("Escanear con cámara")).toBeNull();
  });

  it("reads labels with the camera once each, and explains a refused permission", async () => {
    serve();
    open();
    await screen.findByText("Moda Caribe");
    // With the request refused, the camera view must not be mounted; manual entry stays the way
    // forward.
    memoryScanner.grantOnRequest = false;
    fireEvent.press(screen.getByText("Escanear con cámara"));
    expect(await screen.findByText("Se necesita permiso de cámara. Usa la entrada manual.")).toBeTruthy();
    expect(memoryScanner.openCameras).toBe(0);

    memoryScanner.grantOnRequest = true;
    fireEvent.press(screen.getByText("Escanear con cámara"));
    await screen.findByText("Apagar cámara");
    // A camera reports the same label many times while it is in view. Ten reads of "XY-MVK2" must
    // count as one guide and give one vibration. The permission message has to be gone after them
    // too.
    act(() => {
      for (let i = 0; i < 10; i += 1) memoryScanner.read("XY-MVK2");
    });
    expect(screen.getByText("1/2 escaneadas")).toBeTruthy();
    expect(memoryVibration.calls).toEqual([60]);
    expect(screen.queryByText("Se necesita permiso de cámara. Usa la entrada manual.")).toBeNull();
    // Switching off unmounts the camera view, which is what brings the open camera count back to
    // 0.
    fireEvent.press(screen.getByText("Apagar cámara"));
    expect(memoryScanner.openCameras).toBe(0);
    expect(screen.getByText("Escanear con cámara")).toBeTruthy();
  });
});
