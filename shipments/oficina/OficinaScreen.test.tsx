/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { router, Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";
import { memoryHttp } from "../../platform/http.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { ok, settle, loopbackServerPerFile } from "../../test/loopbackServer";
import OficinaScreen from "./OficinaScreen";

/**
 * Paths a test has not scripted answer with `ok({})`. The last test leans on this: it scripts no
 * list and still finds the back link, which the screen shows whatever the read gave once loading
 * ends.
 */
const server = loopbackServerPerFile({ unscripted: ok({}) });
// Raises Jest's default limit of 5 seconds for each test, since the tests wait on real requests.
jest.setTimeout(20000);

// The request counts below hold only if each test starts from zero, and the "nothing stored" case
// only if no list of an earlier test is left in storage.
beforeEach(() => {
  memoryHttp.reset();
  memoryKeyValue.reset();
  server.reset();
});

/**
 * Stands in for the guide screen, so a test can tell by one text that navigation arrived there.
 */
function GuideStub() {
  return <Text>pantalla de guía</Text>;
}

/**
 * Mounts the office screen in a small app with three routes and starts it at `url`, so the courier
 * comes from the path as it does for a driver.
 */
function open(url: string) {
  const app = renderRouter(
    {
      // A stack keeps the office screen mounted under a pushed guide. Coming back is therefore a
      // new focus of the same screen, not a new mount, which is what the re-read tests exercise.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>ruta</Text>,
      "oficina/[courier]": OficinaScreen,
      "guia/[guide]": GuideStub,
    },
    { initialUrl: url },
  );
  // renderRouter installs fake timers; the reads here travel over real sockets.
  jest.useRealTimers();
  return app;
}

/**
 * The second package has an empty city and the third has none at all, with a null recipient: both
 * must show the bare address, without a dangling separator.
 */
const PACKAGES = [
  { guideNumber: "MV100", recipientName: "Ana Rojas", address: "Av. Libertador 10", city: "Caracas" },
  { guideNumber: "MV101", recipientName: "Luis Mora", address: "Calle 5 #3", city: "" },
  { guideNumber: "MV102", recipientName: null, address: "Sector La Paz" },
];

describe("OficinaScreen", () => {
  it("reads and shows the courier code in capitals, with each package's address and city", async () => {
    // The scripted path is in capitals while the opened URL says `zoom`, so the list arrives only
    // if the code is put in capitals before the request.
    server.answer("/api/driver/office/ZOOM", { status: 200, body: { data: { packages: PACKAGES } } });
    open("/oficina/zoom");
    expect(await screen.findByText("Oficina ZOOM")).toBeTruthy();
    expect(server.requests("/api/driver/office/ZOOM")).toHaveLength(1);
    expect(
      screen.getByText(
        "3 paquete(s) para dejar en la oficina de ZOOM. Toca cada uno para registrar su guía nueva y el flete.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("Av. Libertador 10 · Caracas")).toBeTruthy();
    // A string given to `getByText` must match the whole text, so a leftover " · " after the
    // address would fail here.
    expect(screen.getByText("Calle 5 #3")).toBeTruthy();
    expect(screen.getByText("Sector La Paz")).toBeTruthy();
  });

  it.each([["an empty list", { status: 200, body: { data: { packages: [] } } }]])(
    "shows the empty placeholder in capitals for %s",
    async (_name, answer) => {
      server.answer("/api/driver/office/TEALCA", answer);
      open("/oficina/tealca");
      expect(await screen.findByText("No hay paquetes TEALCA pendientes.")).toBeTruthy();
      // An empty list that was really read is known, so its count of 0 is shown next to the
      // placeholder.
      expect(screen.getByText(/^0 paquete\(s\) para dejar en la oficina de TEALCA\./)).toBeTruthy();
    },
  );

  // The 500 shows the server's own `error` text as the reason; the dropped connection has no body,
  // so the reason is the text for no connection.
  it.each([
    ["a server error", { status: 500, body: { error: "falló" } }, "falló"],
    ["no signal and nothing stored", "drop", "Sin conexión"],
  ] as const)("says the list is unknown after %s, and tries again", async (_name, answer, reason) => {
    server.answer("/api/driver/office/TEALCA", answer);
    open("/oficina/tealca");
    expect(await screen.findByText("No se pudo cargar la lista de paquetes de TEALCA.")).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    // A list that could not be read must not pass for an empty one: neither the placeholder nor a
    // count may appear.
    expect(screen.queryByText("No hay paquetes TEALCA pendientes.")).toBeNull();
    expect(screen.queryByText(/paquete\(s\) para dejar en la oficina/)).toBeNull();
    // The good answer is scripted before the press, because the retry sends its request right
    // away.
    server.answer("/api/driver/office/TEALCA", { status: 200, body: { data: { packages: PACKAGES } } });
    fireEvent.press(screen.getByText("Reintentar"));
    expect(await screen.findByText(PACKAGES[0].guideNumber)).toBeTruthy();
    expect(screen.queryByText("No se pudo cargar la lista de paquetes de TEALCA.")).toBeNull();
    expect(screen.getByText(/^3 paquete\(s\) para dejar en la oficina de TEALCA\./)).toBeTruthy();
  });

  it("opens a package's guide and re-reads the list on return without the loader", async () => {
    server.answer("/api/driver/office/ZOOM", { status: 200, body: { data: { packages: PACKAGES } } });
    const app = open("/oficina/ZOOM");
    fireEvent.press(await screen.findByText("MV101"));
    expect(await screen.findByText("pantalla de guía")).toBeTruthy();
    expect(app.getPathname()).toBe("/guia/MV101");

    // Going from three packages to one makes the second read visible: the count of 1 can only come
    // from this answer.
    server.answer("/api/driver/office/ZOOM", { status: 200, body: { data: { packages: PACKAGES.slice(0, 1) } } });
    act(() => router.back());
    // Checked right after going back, while the re-read may still be running, and once more after
    // the new list is in.
    expect(screen.queryByTestId("full-loader")).toBeNull();
    await waitFor(() => expect(server.requests("/api/driver/office/ZOOM")).toHaveLength(2));
    expect(await screen.findByText(/^1 paquete\(s\)/)).toBeTruthy();
    expect(screen.queryByTestId("full-loader")).toBeNull();
    await settle();
  });

  it("keeps the last good list and its count when a re-read fails", async () => {
    server.answer("/api/driver/office/ZOOM", { status: 200, body: { data: { packages: PACKAGES } } });
    open("/oficina/ZOOM");
    expect(await screen.findByText(/^3 paquete\(s\)/)).toBeTruthy();
    server.answer("/api/driver/office/ZOOM", { status: 500, body: { error: "falló" } });
    act(() => router.push("/guia/MV100"));
    expect(await screen.findByText("pantalla de guía")).toBeTruthy();
    act(() => router.back());
    await waitFor(() => expect(server.requests("/api/driver/office/ZOOM")).toHaveLength(2));
    // The second request reaching the server does not mean its failure was handled yet. Without
    // this wait the checks below could pass on the screen as it was before the failure.
    await settle();
    expect(screen.getByText(/^3 paquete\(s\)/)).toBeTruthy();
    expect(screen.getByText("MV102")).toBeTruthy();
    expect(screen.queryByText("No se pudo cargar la lista de paquetes de ZOOM.")).toBeNull();
  });

  it("keeps the newer list when the read of an earlier visit ends last", async () => {
    // The executor of a Promise runs at once, so the empty function is replaced by the real
    // `resolve` on the next statement; it only gives the variable a first value.
    let releaseFirst: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    // The first call hangs until released and then gives three packages; later calls give one
    // package at once. The older read thus ends after the newer one.
    server.answer("/api/driver/office/ZOOM", async () => {
      calls += 1;
      if (calls > 1) return { status: 200, body: { data: { packages: PACKAGES.slice(0, 1) } } };
      await first;
      return { status: 200, body: { data: { packages: PACKAGES } } };
    });
    open("/oficina/ZOOM");
    // The first request must have reached the server before leaving, or the read made on return
    // could be counted as call 1 and hang instead.
    await waitFor(() => expect(calls).toBe(1));
    act(() => router.push("/guia/MV100"));
    expect(await screen.findByText("pantalla de guía")).toBeTruthy();
    act(() => router.back());
    expect(await screen.findByText(/^1 paquete\(s\)/)).toBeTruthy();

    // Releases the old answer inside `act`, so state updates it causes are applied before the
    // checks. If the late answer won, the count would be 3 and MV102 would be listed.
    await act(async () => {
      releaseFirst();
      await settle();
    });
    expect(screen.getByText(/^1 paquete\(s\)/)).toBeTruthy();
    expect(screen.queryByText("MV102")).toBeNull();
  });

  it("goes back to the route screen with the link", async () => {
    // The app starts directly on the office URL, with no visit to the route screen before it, so
    // the link has to reach "/" without relying on an earlier screen.
    const app = open("/oficina/zoom");
    fireEvent.press(await screen.findByText("← Mi ruta"));
    expect(app.getPathname()).toBe("/");
  });
});
