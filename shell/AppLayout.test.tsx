/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { router } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";
import { clearSession, saveSessionToken } from "../backend/sessionToken";
import { clearActionQueue, pendingActionsCount, setQueueOwner, submitAction } from "../offline/queue";
import { memoryAppState } from "../platform/appState.memory";
import { memoryBackgroundTask } from "../platform/backgroundTask.memory";
import { memoryDialog } from "../platform/dialog.memory";
import { memoryHttp } from "../platform/http.memory";
import { memoryLocation } from "../platform/location.memory";
import { memoryLocationAccess } from "../platform/locationAccess.memory";
import { memorySecureStore } from "../platform/secureStore.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import { AuthProvider } from "../session/AuthProvider";
import { RootNavigator } from "../session/RootNavigator";
import { ok, settle, loopbackServerPerFile } from "../test/loopbackServer";
import { AppLayout } from "./AppLayout";

// The suite limit equals the 20 seconds the first test grants its first screen; Jest's default of
// 5 seconds would end that test before its own wait could.
jest.setTimeout(20000);
/**
 * A request that no test scripts is answered with `ok({})`, so a test only describes the routes
 * whose answer matters to it.
 */
const server = loopbackServerPerFile({ unscripted: ok({}) });
const GATE_TITLE = "Activa tu ubicación para repartir";
const deliverPath = (guide: string) => `/api/driver/shipments/${guide}/deliver`;
/**
 * The number of recorded GETs on the tracking route. The tests take a rise in it as the sign that
 * a tracking sync ran.
 */
const trackingReads = () => server.requests("GET /api/driver/location").length;

/**
 * Each stub draws one distinctive text, so finding that text tells which route is on screen.
 */
const stub = (text: string) =>
  function Stub() {
    return <Text>{text}</Text>;
  };

/**
 * The session provider, the navigator and the frame are the real ones and only the screens are
 * stubs, so redirects, tabs and the gate are tested as they work together.
 */
function openApp(url = "/") {
  const app = renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <RootNavigator />
        </AuthProvider>
      ),
      login: stub("pantalla de ingreso"),
      "cambiar-clave": stub("cambiar clave"),
      auth: stub("volviendo"),
      "(app)/_layout": AppLayout,
      "(app)/index": stub("pantalla de ruta"),
      "(app)/recolecciones/index": stub("lista de recolecciones"),
      "(app)/recolecciones/[id]": stub("escaneo de recolección"),
      "(app)/guia/[guide]": stub("pantalla de guía"),
      "(app)/cuadre": stub("pantalla de cuadre"),
    },
    { initialUrl: url },
  );
  // renderRouter installs fake timers; the frame's calls travel over real sockets.
  jest.useRealTimers();
  return app;
}

const tab = (label: string) => screen.getByRole("tab", { name: label });
/**
 * `getByRole` throws when a tab is absent, so this list also demands that all three tabs are
 * drawn. An empty result means the bar is there with nothing selected.
 */
const activeTabs = () =>
  ["Mi ruta", "Recolecciones", "Cuadre"].filter((label) => tab(label).props.accessibilityState?.selected);

/**
 * Leaves the app offline on return, even for a count of 0. A test that wants the entries replayed
 * has to set `memoryHttp.offline` back to false itself. A count of 3 queues G1, G2 and G3 in that
 * order.
 */
async function queueOffline(count: number) {
  memoryHttp.offline = true;
  for (let i = 0; i < count; i += 1) {
    await submitAction({
      type: "DELIVER",
      path: deliverPath(`G${i + 1}`),
      body: {},
      label: `Entrega G${i + 1}`,
      subjects: [`G${i + 1}`],
    });
  }
}

beforeEach(async () => {
  memoryHttp.reset();
  memoryDialog.reset();
  memoryAppState.reset();
  memoryBackgroundTask.reset();
  memoryLocation.reset();
  memoryLocationAccess.reset();
  // The same id as the profile stored below, so entries queued before the app opens belong to the
  // driver who is then signed in.
  setQueueOwner("d1");
  await clearActionQueue();
  memoryKeyValue.reset();
  memorySecureStore.reset();
  await clearSession();
  server.reset();
  // Scripted after `server.reset()`, so the reset cannot take it away. Tracking is inactive unless
  // a test answers otherwise.
  server.answer("/api/driver/location", { status: 200, body: { data: { active: false } } });
  // The profile and the token are written after the stores are reset; in the other order the
  // resets would wipe them and the app would open signed out.
  memoryKeyValue.data.set("mvk_driver_profile", JSON.stringify({ id: "d1", name: "Carlos Pérez" }));
  await saveSessionToken("tok-d1");
});

afterEach(async () => {
  // Late answers can still set state, so the pause runs inside `act` and that work ends before the
  // next test starts.
  await act(() => settle());
});

describe("AppLayout", () => {
  it("shows the header, the stack and the bottom bar once location access is complete", async () => {
    openApp();
    // The first test of the file also loads the frame's modules: on a busy machine that alone
    // can take longer than the usual wait.
    expect(await screen.findByText("pantalla de ruta", {}, { timeout: 20_000 })).toBeTruthy();
    expect(screen.getByText("Carlos Pérez")).toBeTruthy();
    expect(screen.getByText("Salir")).toBeTruthy();
    expect(screen.getByLabelText("Movelka")).toBeTruthy();
    expect(activeTabs()).toEqual(["Mi ruta"]);
  });

  // The nested pickup route keeps its parent tab selected, while a guide belongs to no tab and
  // leaves all three unselected.
  it.each([
    ["/recolecciones/42", "escaneo de recolección", ["Recolecciones"]],
    ["/guia/MV1", "pantalla de guía", []],
    ["/cuadre", "pantalla de cuadre", ["Cuadre"]],
  ])("on %s (%s) the active tabs are %j", async (url, text, active) => {
    openApp(url);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(activeTabs()).toEqual(active);
  });

  it("replaces the current screen when a tab is pressed, without a new back entry", async () => {
    const app = openApp("/");
    await screen.findByText("pantalla de ruta");
    fireEvent.press(tab("Cuadre"));
    expect(await screen.findByText("pantalla de cuadre")).toBeTruthy();
    expect(activeTabs()).toEqual(["Cuadre"]);
    // False here tells a replace from a push: a pushed screen would leave the route screen to go
    // back to.
    expect(router.canGoBack()).toBe(false);
    // Pressing the tab that is already active must not add an entry either.
    fireEvent.press(tab("Cuadre"));
    await settle();
    expect(router.canGoBack()).toBe(false);

    fireEvent.press(tab("Mi ruta"));
    expect(await screen.findByText("pantalla de ruta")).toBeTruthy();
    // The guide is pushed on purpose, so the tab press below starts from a screen lying above the
    // route and has to return to "/".
    act(() => router.push("/guia/MV1"));
    expect(await screen.findByText("pantalla de guía")).toBeTruthy();
    fireEvent.press(tab("Mi ruta"));
    await waitFor(() => expect(app.getPathname()).toBe("/"));
    expect(activeTabs()).toEqual(["Mi ruta"]);
  });

  it.each([
    [
      3,
      "Tienes 3 registro(s) hechos sin señal que todavía no se enviaron. Si sales ahora se pierden: conéctate a internet y espera a que se envíen.",
      "Salir igual",
    ],
    [0, "¿Salir de tu cuenta?", "Cerrar sesión"],
  ])(
    "Salir with %d waiting asks first, and signs out only on the destructive button",
    async (count, message, confirm) => {
      // Runs before the app opens, so the entries are already in the queue when the frame counts
      // them.
      await queueOffline(count);
      openApp();
      await screen.findByText("pantalla de ruta");

      fireEvent.press(screen.getByText("Salir"));
      // The dialog appears only after the asynchronous count of pending actions, so it has to be
      // waited for.
      await waitFor(() => expect(memoryDialog.open).toHaveLength(1));
      expect(memoryDialog.last()).toMatchObject({
        title: "Cerrar sesión",
        message,
        buttons: [
          { text: "Cancelar", style: "cancel" },
          { text: confirm, style: "destructive" },
        ],
      });
      // Cancelling must change nothing. The second press of "Salir" then shows that the dialog can
      // be opened again afterwards.
      act(() => memoryDialog.press("Cancelar"));
      await settle();
      expect(screen.getByText("pantalla de ruta")).toBeTruthy();

      fireEvent.press(screen.getByText("Salir"));
      await waitFor(() => expect(memoryDialog.open).toHaveLength(1));
      act(() => memoryDialog.press(confirm));
      expect(await screen.findByText("pantalla de ingreso")).toBeTruthy();
      // For the row with 3 entries this proves the loss the message warns about: signing out
      // empties the queue.
      expect(await pendingActionsCount()).toBe(0);
      expect(memoryKeyValue.data.has("mvk_driver_profile")).toBe(false);
    },
  );

  it("stops background tracking before the server is told that the session ends", async () => {
    // One handler serves both directions of the route: a GET learns that tracking is active, and
    // any other method gets a tracking confirmation.
    server.answer("/api/driver/location", (hit) => ({
      status: 200,
      body: { data: hit.method === "GET" ? { active: true } : { tracking: true } },
    }));
    memoryLocation.current = { lat: 10.48, lng: -66.9, accuracy: 8, timestamp: Date.now() };
    // Starts as null rather than false, so the final check also fails when the logout request
    // never arrives.
    let trackingAtLogout: boolean | null = null;
    server.answer("/api/driver/auth/logout", () => {
      // Sampled while the logout request is being answered. Looking only at the end would not show
      // which of the two steps came first.
      trackingAtLogout = memoryBackgroundTask.running.size > 0;
      return { status: 200, body: { data: { ok: true } } };
    });
    openApp();
    await screen.findByText("pantalla de ruta");
    // The task must be seen running before signing out, or the later checks would pass without
    // anything having been stopped.
    await waitFor(() => expect(memoryBackgroundTask.running.size).toBe(1));

    fireEvent.press(screen.getByText("Salir"));
    await waitFor(() => expect(memoryDialog.open).toHaveLength(1));
    act(() => memoryDialog.press("Cerrar sesión"));
    expect(await screen.findByText("pantalla de ingreso")).toBeTruthy();
    expect(trackingAtLogout).toBe(false);
    expect(memoryBackgroundTask.running.size).toBe(0);
  });

  it("opens an interrupted photo capture's guide once, above the route screen", async () => {
    memoryKeyValue.data.set("mvk_pending_capture", JSON.stringify({ guide: "MV77", field: "entrega", at: Date.now() }));
    const app = openApp();
    expect(await screen.findByText("pantalla de guía")).toBeTruthy();
    expect(app.getPathname()).toBe("/guia/MV77");
    // Going back reaches the route screen, which shows that the guide was pushed above it and did
    // not replace it.
    act(() => router.back());
    expect(await screen.findByText("pantalla de ruta")).toBeTruthy();
    // A return to the foreground must not open the guide a second time. The pause after it gives
    // an unwanted navigation time to happen before the path is checked.
    memoryAppState.set("background");
    memoryAppState.set("active");
    await settle(150);
    expect(app.getPathname()).toBe("/");
  });

  it("waits for complete access before opening a pending capture or tracking, but replays at once", async () => {
    // Without background permission the gate takes the place of the stack, which holds back the
    // capture and tracking but not the queue.
    memoryLocationAccess.set({ background: { granted: false } });
    memoryKeyValue.data.set("mvk_pending_capture", JSON.stringify({ guide: "MV77", field: "entrega", at: Date.now() }));
    await queueOffline(1);
    // Back online before the app opens, so the waiting delivery can be sent while the gate is
    // still up.
    memoryHttp.offline = false;
    openApp();
    expect(await screen.findByText(GATE_TITLE)).toBeTruthy();
    await waitFor(() => expect(server.requests(`POST ${deliverPath("G1")}`)).toHaveLength(1));
    // An absence cannot be waited for, so a fixed pause gives a stray tracking read the chance to
    // show up.
    await settle(100);
    expect(trackingReads()).toBe(0);
    expect(screen.queryByRole("tab", { name: "Mi ruta" })).toBeNull();

    memoryLocationAccess.set({ background: { granted: true } });
    // The button makes the frame read the permissions again; only then do the held-back capture
    // and tracking start.
    fireEvent.press(screen.getByText("Ya lo hice, revisar de nuevo"));
    expect(await screen.findByText("pantalla de guía")).toBeTruthy();
    await waitFor(() => expect(trackingReads()).toBe(1));
  });

  it("syncs tracking on every return to the foreground, and puts the gate back when a permission was revoked meanwhile", async () => {
    openApp();
    await screen.findByText("pantalla de ruta");
    // The read made on opening must be counted first, so that the second one can only come from
    // the return to the foreground.
    await waitFor(() => expect(trackingReads()).toBe(1));

    memoryAppState.set("background");
    memoryAppState.set("active");
    await waitFor(() => expect(trackingReads()).toBe(2));

    memoryAppState.set("background");
    // Revoked while the app is in the background, as happens when the driver changes it in the
    // phone's settings.
    memoryLocationAccess.set({ background: { granted: false } });
    memoryAppState.set("active");
    expect(await screen.findByText(GATE_TITLE)).toBeTruthy();
    expect(screen.queryByText("pantalla de ruta")).toBeNull();
    expect(screen.queryByRole("tab", { name: "Cuadre" })).toBeNull();
    // The header lies outside the gated body, so a driver without permission can still sign out.
    expect(screen.getByText("Salir")).toBeTruthy();
    expect(screen.getByText("Carlos Pérez")).toBeTruthy();

    await settle(100);
    // The return that discovered the revoked permission may have caused a read of its own, so the
    // baseline is taken after a pause and not assumed to be 2.
    const reads = trackingReads();
    memoryAppState.set("background");
    memoryAppState.set("active");
    await settle(150);
    // With the gate up the frame no longer listens for foreground returns, so the count stays
    // where it was.
    expect(trackingReads()).toBe(reads);
  });
});
