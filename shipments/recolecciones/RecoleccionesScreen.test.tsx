/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { ScrollView, Text } from "react-native";
import { queueScanCollect } from "../../offline/actions";
import { clearActionQueue } from "../../offline/queue";
import { memoryHttp } from "../../platform/http.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { ok, settle, loopbackServerPerFile } from "../../test/loopbackServer";
import RecoleccionesScreen from "./RecoleccionesScreen";

const server = loopbackServerPerFile({ unscripted: ok({}) });
/**
 * Kept outside `open` because one test reads the path from it and another unmounts it to open the
 * screen a second time.
 */
let view: ReturnType<typeof renderRouter>;

// The queue is cleared as well as the storage: a scan left waiting by an earlier test would hide
// its pickup here and change the counts.
beforeEach(async () => {
  memoryHttp.reset();
  memoryKeyValue.reset();
  await clearActionQueue();
  server.reset();
});

/**
 * PK1 has every field the card shows and PK2 lacks contact, notes, mark and `pendingCount`, so one
 * list covers both the full texts and their fallbacks.
 */
const PICKUPS = [
  {
    id: "PK1",
    merchant: { name: "Moda Caribe" },
    fromCedi: true,
    address: "Av. Bolívar 12",
    contactName: "Rosa Díaz",
    contactPhone: "0414-5550000",
    pendingCount: 3,
    packageCount: 12,
    notes: "Tocar el timbre dos veces",
  },
  { id: "PK2", merchant: { name: "Tecno Sur" }, address: "Calle 3", packageCount: 5 },
];

/**
 * Starts the list with a stub for the scan screen, so opening a pickup can be told by its text and
 * path.
 */
function open() {
  view = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      "recolecciones/index": RecoleccionesScreen,
      "recolecciones/[id]": () => <Text>escaneo</Text>,
    },
    { initialUrl: "/recolecciones" },
  );
  // `renderRouter` installs fake timers, under which waiting for a real request would not work.
  jest.useRealTimers();
}

/**
 * Calls the refresh handler of the list directly, as there is no pull gesture to perform in the
 * test renderer. It returns the promise of `act`, so callers can await the refresh.
 */
const pull = () => act(() => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh());

describe("RecoleccionesScreen", () => {
  it("lists the pickups with their marks, contact lines and notes, and opens one", async () => {
    server.answer("/api/driver/pickups", { status: 200, body: { data: { pickups: PICKUPS } } });
    open();
    expect(await screen.findByText("2 por recoger")).toBeTruthy();
    expect(screen.getByText("CARGA EN CEDI")).toBeTruthy();
    // The 3 comes from `pendingCount`, which wins over the `packageCount` of 12. PK2 has only
    // `packageCount`, so its 5 is shown with a "~" below.
    expect(screen.getByText("Rosa Díaz · 0414-5550000 · 3 paq.")).toBeTruthy();
    expect(screen.getByText("Tocar el timbre dos veces")).toBeTruthy();
    expect(screen.getByText("sin contacto · ~5 paq.")).toBeTruthy();
    // Exactly one mark: PK2 has no `fromCedi` and must not carry it.
    expect(screen.getAllByText("CARGA EN CEDI")).toHaveLength(1);
    // The second button belongs to the second pickup, hence PK2 in the path below.
    fireEvent.press(screen.getAllByText("📷 Escanear")[1]);
    expect(await screen.findByText("escaneo")).toBeTruthy();
    expect(view.getPathname()).toBe("/recolecciones/PK2");
  });

  it("keeps the pickups shown when a refresh fails, and takes a good one", async () => {
    server.answer("/api/driver/pickups", { status: 200, body: { data: { pickups: PICKUPS } } });
    open();
    await screen.findByText("2 por recoger");
    server.answer("/api/driver/pickups", { status: 500, body: { error: "caído" } });
    await pull();
    // Gives the failed answer time to be handled; otherwise the checks could pass on the screen as
    // it was before.
    await settle();
    expect(screen.getByText("2 por recoger")).toBeTruthy();
    // While an earlier list is on screen, the reason of the failed refresh is not shown.
    expect(screen.queryByText("caído")).toBeNull();
    server.answer("/api/driver/pickups", { status: 200, body: { data: { pickups: PICKUPS.slice(1) } } });
    await pull();
    expect(await screen.findByText("1 por recoger")).toBeTruthy();
    // One read on opening and one for each of the two pulls, so the failed refresh was not
    // repeated by itself.
    expect(server.requests("/api/driver/pickups")).toHaveLength(3);
  });

  it("drops a pickup queued without signal at once, without reading the list again", async () => {
    server.answer("/api/driver/pickups", { status: 200, body: { data: { pickups: PICKUPS } } });
    // Only the sending of the scan loses its connection; the list was scripted to answer normally.
    server.answer("/api/driver/pickups/PK1/scan-collect", "drop");
    open();
    await screen.findByText("2 por recoger");
    let outcome = "";
    // Queues the scan as another screen would, with the list still mounted. `act` lets the list
    // react to the queue before the checks.
    await act(async () => {
      outcome = (await queueScanCollect("PK1", ["MVK1"], "Moda Caribe")).status;
    });
    expect(outcome).toBe("queued");
    expect(await screen.findByText("1 por recoger")).toBeTruthy();
    expect(screen.queryByText("Moda Caribe")).toBeNull();
    expect(screen.getByText("Tecno Sur")).toBeTruthy();
    // Still the single read made on opening, so the drop from two to one came from the queue and
    // not from the server.
    expect(server.requests("/api/driver/pickups")).toHaveLength(1);
  });

  // A 200 whose `pickups` is not an array counts as an empty list, unlike the failed reads in the
  // next test.
  it.each([
    ["an empty list", { status: 200, body: { data: { pickups: [] } } }],
    ["an odd answer", { status: 200, body: { data: { pickups: "nada" } } }],
  ] as const)("shows the empty placeholder for %s", async (_name, answer) => {
    server.answer("/api/driver/pickups", answer);
    open();
    expect(await screen.findByText("No tienes recolecciones asignadas. 🎉")).toBeTruthy();
    expect(screen.getByText("0 por recoger")).toBeTruthy();
  });

  // The first two reasons are the server's own `error` texts; the dropped connection has none and
  // gets the text for no connection.
  it.each([
    ["a refused read", { status: 403, body: { error: "sin permiso" } }, "sin permiso"],
    ["a server error", { status: 500, body: { error: "caído" } }, "caído"],
    ["no signal and nothing stored", "drop", "Sin conexión"],
  ] as const)("says the list is unknown after %s, and tries again", async (_name, answer, reason) => {
    server.answer("/api/driver/pickups", answer);
    open();
    expect(await screen.findByText("No se pudo cargar la lista de recolecciones.")).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText("No tienes recolecciones asignadas. 🎉")).toBeNull();
    // No count at all, not even 0, since a count would claim that the list is known.
    expect(screen.queryByText(/por recoger$/)).toBeNull();
    server.answer("/api/driver/pickups", { status: 200, body: { data: { pickups: PICKUPS } } });
    fireEvent.press(screen.getByText("Reintentar"));
    expect(await screen.findByText("Moda Caribe")).toBeTruthy();
    expect(screen.getByText("2 por recoger")).toBeTruthy();
    expect(screen.queryByText("No se pudo cargar la lista de recolecciones.")).toBeNull();
  });

  it("shows the stored list without signal", async () => {
    server.answer("/api/driver/pickups", { status: 200, body: { data: { pickups: PICKUPS } } });
    open();
    expect(await screen.findByText("Moda Caribe")).toBeTruthy();
    // Unmounting throws away the list held by the screen while the storage is kept. The second
    // opening, whose request is dropped, can then show the pickups only from what the first one
    // stored.
    view.unmount();
    server.answer("/api/driver/pickups", "drop");
    open();
    expect(await screen.findByText("Tecno Sur")).toBeTruthy();
    // A stored list counts as known, so the failed read does not bring up the error.
    expect(screen.queryByText("No se pudo cargar la lista de recolecciones.")).toBeNull();
  });
});
