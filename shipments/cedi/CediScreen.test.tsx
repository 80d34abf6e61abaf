/** @jest-environment ./test/node-fetch-env.js */
import { fireEvent, screen } from "@testing-library/react-native";
import { Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";
import { clearActionQueue } from "../../offline/queue";
import { memoryDialog } from "../../platform/dialog.memory";
import { memoryHttp } from "../../platform/http.memory";
import { memoryLocation } from "../../platform/location.memory";
import { memoryMap } from "../../platform/map.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { ok, settle, loopbackServerPerFile, until } from "../../test/loopbackServer";
import CediScreen from "./CediScreen";

const server = loopbackServerPerFile({ unscripted: ok({}) });

// The in-memory doubles, the action queue and the server outlive a single test. Without this
// reset, the entry and the dialog left by the no-signal test could leak into later assertions,
// such as the one that expects no dialog at all.
beforeEach(async () => {
  memoryHttp.reset();
  memoryKeyValue.reset();
  memoryDialog.reset();
  memoryMap.reset();
  memoryLocation.reset();
  // Location is withheld, and the distances asserted below follow from the scripted route origin.
  memoryLocation.granted = false;
  await clearActionQueue();
  server.reset();
});

// 0.01° of latitude is about 1.11 km.
const stop = (kind: string, id: string, lat: number) => ({ kind, id, lat, lng: -66.9, address: `dir ${id}` });
/**
 * The depot C1 stands third of seven. Every stop has the same longitude, so distances follow from
 * latitude alone. The pickup p1 lies exactly where package MV1 does, which exposes any calculation
 * that counts stops other than deliveries.
 */
const STOPS = [
  stop("PICKUP", "p1", 10.5),
  stop("DELIVERY", "d1", 10.52),
  stop("TRANSFER", "C1", 10.45),
  stop("DELIVERY", "d2", 10.6),
  stop("OFFICE", "o1", 10.4),
  stop("RETURN", "r1", 10.41),
  stop("DELIVERY", "d3", 10.7),
];
/**
 * One package has coordinates and one has none, so a single list covers both the mapped and the
 * unmapped row.
 */
const GUIDES = [
  {
    guideNumber: "MV1",
    recipientName: "Ana Rojas",
    city: "Caracas",
    address: "Calle 1, Chacao",
    lat: 10.5,
    lng: -66.9,
  },
  { guideNumber: "MV2", recipientName: "Luis Mora", city: "Petare", address: "Calle 2, Petare", lat: null, lng: null },
];

/**
 * Defaults apply to undefined and not to null, so a test can pass origin: null and have that null
 * reach the route answer.
 */
function serve({
  stops = STOPS as object[],
  origin = { lat: 10.45, lng: -66.9 } as object | null,
  guides = GUIDES as object[],
} = {}) {
  // C9 comes before C1 so that a screen taking the first depot, and not the one matching the id,
  // would show the wrong name.
  server.answer("/api/driver/cedis", {
    status: 200,
    body: {
      data: {
        cedis: [
          { id: "C9", name: "Otro" },
          { id: "C1", name: "CEDI La Yaguara", address: "Av. Principal" },
        ],
      },
    },
  });
  server.answer("/api/driver/route", { status: 200, body: { data: { stops, origin } } });
  server.answer("/api/driver/transfers/C1/guides", { status: 200, body: { data: { guides } } });
}

/**
 * The index route is registered beside the depot so that the back link has a page to land on,
 * recognisable by its text.
 */
function open(id = "C1") {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>ruta del día</Text>,
      "cedi/[cediId]": CediScreen,
    },
    { initialUrl: `/cedi/${id}` },
  );
  // The answers travel through a loopback server, so the waits that follow need a clock that
  // really runs.
  jest.useRealTimers();
}

/**
 * Tells a list that was read again from one that merely stayed on screen: 1 after opening, 2 after
 * a reload.
 */
const guideReads = () => server.requests("/api/driver/transfers/C1/guides").length;

describe("CediScreen", () => {
  it("places the depot in the route, maps the located packages and measures a chosen one", async () => {
    serve();
    open();
    expect(await screen.findByText("CEDI La Yaguara")).toBeTruthy();
    expect(screen.getByText("Av. Principal")).toBeTruthy();
    expect(
      await screen.findByText("2 paquete(s) marcados para este CEDI. Toca una guía para ver su ubicación real."),
    ).toBeTruthy();
    // The origin and the depot share latitude 10.45 and longitude -66.9, hence 0 m.
    expect(screen.getByText("Parada 3 de 7 en tu ruta · a 0 m de tu posición")).toBeTruthy();
    expect((await screen.findByTestId("marker-extra-MV1")).props.accessibilityLabel).toBe("MV1 · Ana Rojas (Caracas)");
    // MV2 has null coordinates, so it gets no marker but keeps its row with the no-location text.
    expect(screen.queryByTestId("marker-extra-MV2")).toBeNull();
    expect(screen.getByText("Sin ubicación en el mapa")).toBeTruthy();

    // From 10.45 to 10.5 is 0.05°, about 5,6 km. The nearest delivery is d1 at 10.52, 0.02° away
    // or about 2,2 km; the pickup at 0 km is not counted.
    fireEvent.press(screen.getByText("Ana Rojas"));
    expect(
      screen.getByText("Este paquete queda a 5,6 km de tu posición · a 2,2 km de tu parada más cercana"),
    ).toBeTruthy();
    expect(screen.getByText("Calle 1, Chacao")).toBeTruthy();

    // Choosing another row replaces the selection, so the first address closes. Without
    // coordinates there is nothing to measure and the distance line goes away.
    fireEvent.press(screen.getByText("Luis Mora"));
    expect(screen.getByText("Calle 2, Petare")).toBeTruthy();
    expect(screen.queryByText("Calle 1, Chacao")).toBeNull();
    expect(screen.queryByText(/^Este paquete queda/)).toBeNull();

    // A second press on the selected row clears the selection.
    fireEvent.press(screen.getByText("Luis Mora"));
    expect(screen.queryByText("Calle 2, Petare")).toBeNull();
  });

  // Each half of the distance line depends on its own data: the origin gives the first part, the
  // deliveries give the second. A null text in the table means that no line is expected.
  it.each([
    ["no delivery stops and no origin", [stop("TRANSFER", "C1", 10.45)], null, null],
    ["deliveries but no origin", STOPS, null, "Este paquete queda a 2,2 km de tu parada más cercana"],
  ])("with %s, a located package shows the distances that apply", async (_name, stops, origin, text) => {
    serve({ stops, origin });
    open();
    fireEvent.press(await screen.findByText("Ana Rojas"));
    expect(screen.getByText("Calle 1, Chacao")).toBeTruthy();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(/^Este paquete queda/)).toBeNull();
  });

  // The RETURN stop carries the id C1 but is not a transfer, so matching by id alone would wrongly
  // find the depot in the route. The packages come from their own read and stay listed.
  it("says the depot has no stop when the route does not reach it, while the server still lists packages", async () => {
    serve({ stops: [stop("DELIVERY", "d1", 10.5), stop("RETURN", "C1", 10.4)] });
    open();
    expect(await screen.findByText("Este CEDI ya no tiene paquetes marcados.")).toBeTruthy();
    expect(screen.getByText("Ana Rojas")).toBeTruthy();
  });

  // The map needs a stop or a located package. Here the route is empty and the one package has
  // null coordinates, so neither condition holds.
  it("draws no map without stops and without located packages", async () => {
    serve({ stops: [], origin: null, guides: [GUIDES[1]] });
    open();
    await screen.findByText("CEDI La Yaguara");
    expect(screen.queryByTestId("route-map")).toBeNull();
    expect(screen.getByText("Este CEDI ya no tiene paquetes marcados.")).toBeTruthy();
  });

  it("takes the selected package back into the route, clearing the selection and reading the list again", async () => {
    serve();
    server.answer("/api/driver/transfers/unmark", { status: 200, body: { data: { ok: true } } });
    open();
    fireEvent.press(await screen.findByText("Ana Rojas"));
    // The shorter list is scripted after the first one is on screen, so the row can vanish only
    // through a second read.
    server.answer("/api/driver/transfers/C1/guides", { status: 200, body: { data: { guides: [GUIDES[1]] } } });
    fireEvent.press(screen.getAllByText("Devolver a mi ruta")[0]);
    expect(await screen.findByText("Revirtiendo…")).toBeTruthy();
    await until(() => screen.queryByText("Ana Rojas") === null);
    expect(server.requests("POST /api/driver/transfers/unmark")[0].body).toEqual({ guideNumbers: ["MV1"] });
    // One read on opening and one after the accepted take-back.
    expect(guideReads()).toBe(2);
    expect(screen.queryByText(/^Este paquete queda/)).toBeNull();
    expect(screen.queryByText("Revirtiendo…")).toBeNull();
    // The dialog belongs to an action kept for later; one accepted at once shows none.
    expect(memoryDialog.shown).toEqual([]);
  });

  it("shows a refused take-back and leaves the package listed with its button enabled", async () => {
    serve();
    server.answer("/api/driver/transfers/unmark", { status: 409, body: { error: "La guía ya salió del CEDI" } });
    open();
    await screen.findByText("Ana Rojas");
    fireEvent.press(screen.getAllByText("Devolver a mi ruta")[0]);
    expect(await screen.findByText("La guía ya salió del CEDI")).toBeTruthy();
    expect(screen.getByText("Ana Rojas")).toBeTruthy();
    // Both buttons carry their normal label again, so the busy mark was removed after the refusal
    // as well.
    expect(screen.getAllByText("Devolver a mi ruta")).toHaveLength(2);
    // A refusal changes nothing on the server, so the list is not read a second time.
    expect(guideReads()).toBe(1);
  });

  it("says a take-back without signal was kept, and reads the list again from the phone's copy", async () => {
    serve();
    server.answer("/api/driver/transfers/unmark", "drop");
    open();
    await screen.findByText("Ana Rojas");
    // The list read is cut off too, from here on, so the second read has no server answer to show.
    server.answer("/api/driver/transfers/C1/guides", "drop");
    fireEvent.press(screen.getAllByText("Devolver a mi ruta")[1]);
    await until(() => memoryDialog.shown.length === 1);
    expect(memoryDialog.shown[0].title).toBe("Guardado sin señal");
    expect(memoryDialog.shown[0].message).toMatch(/^La vuelta a tu ruta quedó guardada en el teléfono/);
    // Waiting for the second read and then settling keeps the last two assertions from passing on
    // the list that was there before the reload.
    await until(() => guideReads() === 2);
    await settle();
    expect(screen.getByText("Luis Mora")).toBeTruthy();
    expect(screen.getByText("Ana Rojas")).toBeTruthy();
  });

  // The setups are functions because they must run inside the test, after beforeEach has reset the
  // server.
  it.each([
    ["an unknown depot", () => serve(), "C404", "CEDI no encontrado"],
    [
      "a refused depot list",
      () => server.answer("/api/driver/cedis", { status: 500, body: { error: "Falla del servidor" } }),
      "C1",
      "Falla del servidor",
    ],
    ["a depot list without an answer", () => server.answer("/api/driver/cedis", "drop"), "C1", "Sin conexión"],
  ])("shows only the error for %s", async (_name, setup, id, text) => {
    setup();
    open(id);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText("← Mi ruta")).toBeTruthy();
    // A depot error replaces the whole body, so the list area must not add a claim of its own.
    expect(screen.queryByText("No hay paquetes marcados para este CEDI.")).toBeNull();
    // The app was opened straight at the depot's address, so the back link has to reach the index
    // without an earlier visit to it.
    fireEvent.press(screen.getByText("← Mi ruta"));
    expect(await screen.findByText("ruta del día")).toBeTruthy();
  });

  it("claims no empty depot while its list is still being read", async () => {
    serve({ guides: [] });
    // The hold is placed before opening, so the request cannot be answered first. Once it is
    // reached, the screen has a depot but no package list, and that is the state under test.
    const held = server.hold("GET /api/driver/transfers/C1/guides");
    open();
    await held.reached;
    expect(await screen.findByText("CEDI La Yaguara")).toBeTruthy();
    expect(screen.getByTestId("cedi-guides-loading")).toBeTruthy();
    expect(screen.queryByText("No hay paquetes marcados para este CEDI.")).toBeNull();
    held.release();
    expect(await screen.findByText("No hay paquetes marcados para este CEDI.")).toBeTruthy();
  });

  it("shows the empty placeholder when no package is marked", async () => {
    serve({ guides: [] });
    open();
    expect(await screen.findByText("No hay paquetes marcados para este CEDI.")).toBeTruthy();
    // An empty list that was read is a known count, so zero is shown.
    expect(screen.getByText(/^0 paquete\(s\) marcados/)).toBeTruthy();
  });

  // A failed first read must look different from an empty depot: no empty placeholder and no
  // count, while the depot's name stays.
  it.each([
    ["a server error", { status: 500, body: { error: "x" } }, "x"],
    ["no signal and nothing stored", "drop", "Sin conexión"],
  ] as const)("says the marked packages are unknown after %s, and tries again", async (_name, answer, reason) => {
    serve();
    server.answer("/api/driver/transfers/C1/guides", answer);
    open();
    expect(await screen.findByText("No se pudo cargar la lista de paquetes de este CEDI.")).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText("No hay paquetes marcados para este CEDI.")).toBeNull();
    expect(screen.getByText("CEDI La Yaguara")).toBeTruthy();
    expect(screen.queryByText(/paquete\(s\) marcados para este CEDI/)).toBeNull();
    // The good answer is scripted before the retry is pressed, so the same screen recovers without
    // being opened again.
    server.answer("/api/driver/transfers/C1/guides", { status: 200, body: { data: { guides: GUIDES } } });
    fireEvent.press(screen.getByText("Reintentar"));
    expect(await screen.findByText("Ana Rojas")).toBeTruthy();
    expect(screen.queryByText("No se pudo cargar la lista de paquetes de este CEDI.")).toBeNull();
    expect(screen.getByText(/^2 paquete\(s\) marcados para este CEDI\./)).toBeTruthy();
  });
});
