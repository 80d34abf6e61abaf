/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { router } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { RefreshControl, Text } from "react-native";
import { markOnline } from "../backend/connectivity";
import { clearSession, saveSessionToken } from "../backend/sessionToken";
import { clearActionQueue, flushQueue, setQueueOwner, submitAction } from "../offline/queue";
import { memoryHttp } from "../platform/http.memory";
import { memoryMap } from "../platform/map.memory";
import { memoryUrlOpener } from "../platform/openUrl.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import { AuthContext, type AuthValue } from "../session/AuthProvider";
import { ok, settle, loopbackServerPerFile, until } from "../test/loopbackServer";
import { conductorTour, TourProvider } from "../ui/tour";
import { TOUR_RECORD_KEY } from "../ui/tour/records";
import { formatClock } from "./format";
import MiRutaScreen from "./MiRutaScreen";

const server = loopbackServerPerFile({ unscripted: ok({}) });
/**
 * Counts the calls to `invalidate`. It lives outside `auth` because that object is built once for
 * all the tests; `beforeEach` sets it back to zero.
 */
let invalidations = 0;

/**
 * Holds just the parts of the sign-in given here, hence the cast through `unknown`. The driver's
 * id is the one `beforeEach` names as the queue's owner. `invalidate` only counts, so the screen
 * stays mounted after a refused session and can still be inspected.
 */
const auth = {
  driver: { id: "1", name: "Carlos Pérez", mustChangePassword: false },
  bootstrapping: false,
  invalidate: async () => {
    invalidations += 1;
  },
} as unknown as AuthValue;

/**
 * The context value is given directly, so no test has to go through a sign-in before the route
 * screen appears.
 */
function Home() {
  return (
    <AuthContext.Provider value={auth}>
      <TourProvider>
        <MiRutaScreen />
      </TourProvider>
    </AuthContext.Provider>
  );
}

const ROUTE = "/api/driver/route";
type Obj = Record<string, unknown>;

/**
 * The id must be numeric text, because the latitude is worked out from it: "2" gives 10.4 + 0.02 =
 * 10.42, along with guide G2 and "Cliente 2". The longitude is the same for every stop. `extra` is
 * spread last, so a test can override any field.
 */
const delivery = (id: string, extra: Obj = {}): Obj => ({
  kind: "DELIVERY",
  id,
  guideNumber: `G${id}`,
  lat: 10.4 + Number(id) / 100,
  lng: -66.9,
  address: `Calle ${id}`,
  recipientName: `Cliente ${id}`,
  paymentType: "PREPAGADO",
  ...extra,
});
const base = {
  cediId: "c1",
  name: "CEDI Centro",
  address: "Av. Principal",
  lat: 10.5,
  lng: -66.8,
  arrivalS: null,
  mergedWithTransfer: false,
};

/** Status 0 drops the connection: no answer at all. */
function serve(plan: Obj | null, status = 200) {
  // Only a 200 carries the plan, wrapped in `data`. Any other status sends an error text and
  // ignores the plan, so `serve(null, 500)` is enough for a failed read.
  if (status === 0) server.answer(ROUTE, "drop");
  else server.answer(ROUTE, { status, body: status === 200 ? { data: plan } : { error: "falló" } });
}

async function open(plan: Obj | null, status = 200) {
  serve(plan, status);
  const app = renderRouter(
    {
      index: Home,
      "guia/[guide]": () => <Text>pantalla de guía</Text>,
      "oficina/[courier]": () => <Text>oficina</Text>,
    },
    { initialUrl: "/" },
  );
  // renderRouter installs fake timers; reads travel over real sockets.
  jest.useRealTimers();
  // Waits first for the read to reach the server and then for its answer to be taken in. Both
  // happen inside `act`, so the state changes they cause are applied before the test looks at the
  // screen.
  await act(async () => {
    await until(() => server.requests(ROUTE).length > 0);
    await settle();
  });
  return app;
}

// The stores and the queue are shared by all the tests, so they are emptied here. The order
// matters for the tour: its record goes in after the key-value store is reset, which would wipe
// it. Being online is marked again because several tests drop connections on purpose.
beforeEach(async () => {
  memoryHttp.reset();
  memoryKeyValue.reset();
  // The guided tour has its own tests; here it has been seen already.
  memoryKeyValue.data.set(TOUR_RECORD_KEY, JSON.stringify([conductorTour.id]));
  memoryMap.reset();
  memoryUrlOpener.reset();
  server.reset();
  markOnline();
  invalidations = 0;
  // An action left by an earlier test could hide a stop of the next one, since queued deliveries
  // are taken off the list.
  await clearActionQueue();
  setQueueOwner("1");
});

/**
 * The two finished texts exclude each other: this one needs a `base` to return to, the next is for
 * a plan without one. These constants are matched as whole texts, so they must equal the screen's
 * wording to the letter.
 */
const FINISHED_BASE = "Terminaste tus paradas. 🎉 Te falta volver al CEDI a cuadrar.";
const FINISHED = "No tienes paradas pendientes. 🎉";
const UNPLACEABLE = (n: number) =>
  `Tienes ${n} parada(s), pero no se pudieron ubicar en el mapa. Revisa las direcciones o la configuración de geocodificación.`;
/**
 * The number is fixed because both rows that use this text have `unlocated: 2`.
 */
const UNLOCATED_COUNT = "2 dirección(es) no se pudieron ubicar en el mapa; revisa la dirección en el detalle.";

describe("MiRutaScreen empty states", () => {
  // Has no coordinates, which is what sets it apart from `delivery`. Its guide starts with U, so
  // it cannot be confused with a G guide.
  const unlocatedStop = (id: string) => ({
    kind: "DELIVERY",
    id,
    title: `Sin punto ${id}`,
    address: "Sin número",
    guideNumber: `U${id}`,
  });

  // Each row gives a name, the plan, the texts that must appear, those that must not, and whether
  // the map is drawn. A base alone is enough for a map, as the first row shows. The last two rows
  // differ in the list only: without it the count is told in a sentence, while an empty list shows
  // neither that sentence nor a heading with 0.
  it.each([
    [
      "no stops, nothing found, a base",
      { stops: [], found: 0, base },
      [FINISHED_BASE, "Volver a CEDI Centro"],
      [FINISHED, "Sin ubicar en el mapa · 3"],
      true,
    ],
    [
      "no stops, nothing found, no base",
      { stops: [], found: 0 },
      [FINISHED],
      [FINISHED_BASE, "Volver a CEDI Centro"],
      false,
    ],
    [
      "every stop unplaceable",
      {
        stops: [],
        found: 3,
        unlocated: 3,
        unlocatedStops: [unlocatedStop("1"), unlocatedStop("2"), unlocatedStop("3")],
      },
      [UNPLACEABLE(3), "Sin ubicar en el mapa · 3", "Sin punto 1", "Sin punto 2", "Sin punto 3"],
      [FINISHED, FINISHED_BASE],
      false,
    ],
    [
      "a count of 2 without the list",
      { stops: [delivery("1")], found: 3, unlocated: 2 },
      [UNLOCATED_COUNT],
      [FINISHED],
      true,
    ],
    [
      "a count of 2 with an empty list",
      { stops: [delivery("1")], found: 3, unlocated: 2, unlocatedStops: [] },
      ["Cliente 1"],
      [UNLOCATED_COUNT, "Sin ubicar en el mapa · 0"],
      true,
    ],
  ])("%s", async (_, plan, shown, hidden, map) => {
    await open(plan);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByTestId("route-map") !== null).toBe(map);
  });

  it("hides both placeholders while every stop waits in the queue, and keeps the map and the depot", async () => {
    // The dropped connection is what leaves the delivery in the queue; an answer from the server
    // would settle it. Its subject, G1, is the guide of the one stop served below.
    server.answer("/api/driver/shipments/G1/deliver", "drop");
    const outcome = await submitAction({
      type: "DELIVER",
      path: "/api/driver/shipments/G1/deliver",
      body: { receiverName: "Ana" },
      label: "Entrega G1",
      subjects: ["G1"],
    });
    expect(outcome.status).toBe("queued");
    // The dropped delivery may have marked the app as offline, so it is put back online before the
    // route is opened.
    markOnline();
    await open({ stops: [delivery("1")], found: 1, base });
    expect(screen.queryByText("Cliente 1")).toBeNull();
    // The list is empty only because its stop waits to be sent, so it would be wrong to say that
    // the stops are finished or that they could not be placed.
    expect(screen.queryByText(FINISHED_BASE)).toBeNull();
    expect(screen.queryByText(UNPLACEABLE(1))).toBeNull();
    expect(screen.getByTestId("route-map")).toBeTruthy();
    expect(screen.getByText("Volver a CEDI Centro")).toBeTruthy();
  });
});

describe("MiRutaScreen stops", () => {
  it.each([
    [10, false],
    [11, true],
  ])("with %p stops shows the link note: %p", async (n, note) => {
    // Ten is the last count without the note and eleven the first with it. Ids start at 1, so the
    // stops run from "1" to `n`, each with its own latitude.
    await open({ stops: Array.from({ length: n }, (_, i) => delivery(String(i + 1))), found: n });
    const text = "Google Maps abre las primeras 10 paradas. Para el resto, usa el botón de cada parada.";
    expect(screen.queryByText(text) !== null).toBe(note);
  });

  it("shows the delivery cards' payments and the notice row by status", async () => {
    // One card for each state of the notice: EN_REPARTO counts as notified, ASIGNADO offers the
    // button, and a stop without a status shows neither. The payments cover prepaid, an amount
    // that is null, shown as a dash, and "12.5", shown with two decimals as $12.50.
    await open({
      stops: [
        delivery("1", { status: "EN_REPARTO", recipientPhone: "04141234567" }),
        delivery("2", { paymentType: "CONTRAENTREGA", codAmount: null, codCurrency: "USD" }),
        delivery("3", { paymentType: "CONTRAENTREGA", codAmount: "12.5", codCurrency: "USD", status: "ASIGNADO" }),
      ],
      found: 3,
    });
    // Queries are kept within one card, since a text that must be missing from one card is present
    // in another.
    const first = within(screen.getByTestId("stop-card-DELIVERY-1"));
    expect(first.getByText("✓ Cliente avisado")).toBeTruthy();
    expect(first.queryByText("🛵 Voy en camino")).toBeNull();
    expect(first.getByText("📞 Llamar")).toBeTruthy();
    expect(first.getByText("prepagado")).toBeTruthy();
    const second = within(screen.getByTestId("stop-card-DELIVERY-2"));
    expect(second.getByText("cobrar —")).toBeTruthy();
    expect(second.queryByText("🛵 Voy en camino")).toBeNull();
    expect(second.queryByText("✓ Cliente avisado")).toBeNull();
    const third = within(screen.getByTestId("stop-card-DELIVERY-3"));
    expect(third.getByText("cobrar $12.50")).toBeTruthy();
    expect(third.getByText("🛵 Voy en camino")).toBeTruthy();
  });

  it("shows office, transfer and return cards in the server's order, with the map and legend", async () => {
    await open({
      origin: { lat: 10.49, lng: -66.91 },
      stops: [
        {
          kind: "OFFICE",
          id: "o1",
          courier: "MRW",
          officeName: "",
          packageCount: 2,
          lat: 10.41,
          lng: -66.9,
          address: "C.C. Sambil",
        },
        {
          kind: "TRANSFER",
          id: "c9",
          merchant: "CEDI Este",
          packageCount: 1,
          lat: 10.42,
          lng: -66.9,
          address: "Galpón 1",
        },
        {
          kind: "RETURN",
          id: "r1",
          merchant: "Moda Luna",
          packageCount: 3,
          lat: 10.43,
          lng: -66.9,
          address: "Local 4",
        },
        delivery("4"),
      ],
      found: 4,
    });
    // The office stop adds to none of these counts, so four stops give 0, 1, 1 and 1. The ending
    // about nearness goes with a plan that has an `origin`; a plan without one asks for the
    // location instead, as the queue test further down shows.
    expect(
      screen.getByText("0 recolecciones · 1 entregas · 1 al CEDI · 1 devolución(es) · ordenada por cercanía"),
    ).toBeTruthy();
    const office = within(screen.getByTestId("stop-card-OFFICE-o1"));
    // Two separate texts that differ only in case. The office's name is empty, so the second is
    // made up from the courier.
    expect(office.getByText("OFICINA MRW")).toBeTruthy();
    expect(office.getByText("Oficina MRW")).toBeTruthy();
    expect(screen.getByText("Llevar 1 paquete al CEDI")).toBeTruthy();
    expect(screen.getByText("Devolver 3 paquetes a Moda Luna")).toBeTruthy();
    // The driver's marker comes first, from `origin`, and the stops follow in the order served.
    // The letter before each id tells the kind, so two stops of different kinds with the same id
    // stay apart.
    expect(memoryMap.last?.markers.map((m) => m.id)).toEqual(["driver", "o-o1", "t-c9", "r-r1", "d-4"]);
    for (const label of ["Recolección", "Entrega", "CEDI", "Devolución", "Tú"])
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });

  it("opens the whole route in Google Maps and a card's own screen", async () => {
    const app = await open({ stops: [delivery("1"), delivery("2")], found: 2 });
    fireEvent.press(screen.getByText("🧭 Navegar ruta completa"));
    await settle(10);
    // The last stop is the destination and those before it are waypoints: stop 2 at 10.42 and stop
    // 1 at 10.41. `%2C` is the comma between latitude and longitude.
    expect(memoryUrlOpener.opened).toEqual([
      "https://www.google.com/maps/dir/?api=1&destination=10.42%2C-66.9&waypoints=10.41%2C-66.9&travelmode=driving",
    ]);
    fireEvent.press(screen.getByText("Cliente 2"));
    expect(await screen.findByText("pantalla de guía")).toBeTruthy();
    // The path carries the guide number, G2, and not the stop's id, 2.
    expect(app.getPathname()).toBe("/guia/G2");

    // Coming back to the route gives it focus again, which reads the route again.
    const reads = server.requests(ROUTE).length;
    await act(async () => {
      router.back();
      // Compared with the count taken before going back, since the reads made while opening are in
      // the total too.
      await until(() => server.requests(ROUTE).length > reads);
      await settle();
    });
    expect(app.getPathname()).toBe("/");
  });

  it("sends the on-the-way notice and shows the recipient as notified", async () => {
    await open({ stops: [delivery("1", { status: "ASIGNADO" })], found: 1 });
    // The route goes on saying ASIGNADO, so the notified mark can come only from the accepted
    // notice and not from a newer plan.
    server.answer("/api/driver/shipments/start-delivery", { status: 200, body: { data: { ok: true } } });
    fireEvent.press(screen.getByText("🛵 Voy en camino"));
    expect(await screen.findByText("✓ Cliente avisado")).toBeTruthy();
    const posts = server.requests("POST /api/driver/shipments/start-delivery");
    expect(posts).toHaveLength(1);
    // The body holds a list of guides even when one card is pressed, and it must name that card's
    // guide alone.
    expect((posts[0].body as { guideNumbers: string[] }).guideNumbers).toEqual(["G1"]);
  });

  it("keeps the button and shows the server's refusal of the notice", async () => {
    await open({ stops: [delivery("1", { status: "ASIGNADO" })], found: 1 });
    // The server's own sentence is shown here, unlike a failed read of the route, which gets a
    // fixed text. The button has to stay so that the driver can try again.
    server.answer("/api/driver/shipments/start-delivery", { status: 409, body: { error: "La guía ya fue entregada" } });
    fireEvent.press(screen.getByText("🛵 Voy en camino"));
    expect(await screen.findByText("La guía ya fue entregada")).toBeTruthy();
    expect(screen.getByText("🛵 Voy en camino")).toBeTruthy();
  });
});

describe("MiRutaScreen loads", () => {
  it("drops the session on a 401 read", async () => {
    await open(null, 401);
    // Waits for exactly one call, as the session may be dropped a little after `open` has settled.
    // A refused session must not also show the load error.
    await until(() => invalidations === 1);
    expect(screen.queryByText("No se pudo cargar la ruta.")).toBeNull();
  });

  it.each([
    ["a server error", 500, "No se pudo cargar la ruta."],
    [
      "no answer and no copy",
      0,
      "Sin conexión y todavía no hay una ruta guardada en el teléfono. Conéctate para cargarla.",
    ],
  ])("shows %s", async (_, status, text) => {
    // The store was emptied before the test, so there is no saved copy to fall back on. Status 0
    // drops the connection, which gives a different text from a server that answered with an
    // error.
    await open(null, status);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("shows the saved copy with its clock when the server cannot be reached", async () => {
    // A fixed instant in UTC. The expected notice is built with the same `formatClock` as the
    // import above, so the test passes in any time zone.
    const savedAt = Date.parse("2026-12-23T07:45:00.000Z");
    // The record keeps the plan itself under `data`, beside the time it was saved.
    memoryKeyValue.data.set("mvk_cache:route", JSON.stringify({ savedAt, data: { stops: [delivery("1")], found: 1 } }));
    server.answer(ROUTE, "drop");
    renderRouter({ index: Home }, { initialUrl: "/" });
    jest.useRealTimers();
    const notice = `Sin conexión · ruta guardada a las ${formatClock(savedAt)}. Las horas de llegada pueden estar desactualizadas.`;
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByText("Cliente 1")).toBeTruthy();
    // A copy from the phone starts no prefetch of the stops.
    await settle();
    expect(server.requests("/api/driver/shipments/G1")).toHaveLength(0);
  });

  describe("the phone's copy while the server does not answer yet", () => {
    // Tests outside this group save no token, so the sign-in made here ends with each test.
    afterEach(() => clearSession());

    /** Opens the screen once with an answer, so that this sign-in stores its copy, and closes it. */
    async function storeCopyAs(token: string, plan: Obj) {
      // The token has to be in place before the screen opens, because the stored copy belongs to
      // the sign-in of that moment.
      await saveSessionToken(token);
      const app = await open(plan);
      // Leaves time for the copy to be written before the screen is closed. The unmount then makes
      // the next render a real first opening.
      await act(async () => settle());
      app.unmount();
    }

    it("shows this sign-in's copy at once, marked with its clock, and then the server's answer", async () => {
      await storeCopyAs("sesion-a", { stops: [delivery("1")], found: 1 });
      // The time is set when the copy is stored, so the test takes it from the record instead of
      // assuming one.
      const savedAt = JSON.parse(memoryKeyValue.data.get("mvk_cache:route") ?? "{}").savedAt as number;
      // Held before the screen is drawn, so the read stays without an answer until `release`.
      // Whatever shows in between can come only from the phone's copy.
      const held = server.hold(ROUTE);
      // A different stop from the copy's, so that the screen tells which of the two it is showing.
      serve({ stops: [delivery("2")], found: 1 });
      renderRouter({ index: Home }, { initialUrl: "/" });
      jest.useRealTimers();
      expect(await screen.findByText(`Ruta guardada a las ${formatClock(savedAt)} · actualizando…`)).toBeTruthy();
      expect(screen.getByText("Cliente 1")).toBeTruthy();
      await act(async () => {
        held.release();
        await settle();
      });
      expect(await screen.findByText("Cliente 2")).toBeTruthy();
      expect(screen.queryByText("Cliente 1")).toBeNull();
      // Once the server has answered, neither form of the saved-copy notice may remain.
      expect(screen.queryByText(/Ruta guardada a las/)).toBeNull();
      expect(screen.queryByText(/Sin conexión · ruta guardada/)).toBeNull();
    });

    it.each([
      ["shows this sign-in's copy", "sesion-a", true],
      ["never shows another sign-in's copy", "sesion-b", false],
    ])("%s on the first render where storage reads at once", async (_name, token, shown) => {
      // The copy is stored under "sesion-a" in both rows, and then the sign-in ends. The first row
      // signs in again with the same token and sees the copy; the second uses another token and
      // must not.
      await storeCopyAs("sesion-a", { stops: [delivery("1")], found: 1 });
      await clearSession();
      await saveSessionToken(token);
      // Turned on, `peekItem` gives the stored value at once; otherwise it gives undefined and the
      // first render would have nothing to draw.
      memoryKeyValue.syncReads = true;
      // Never released in this test, so no answer can explain what the screen shows.
      server.hold(ROUTE);
      renderRouter({ index: Home }, { initialUrl: "/" });
      jest.useRealTimers();
      // Checked straight after the render, with no waiting: a `findBy` query would also accept a
      // copy that arrived later through the asynchronous read.
      expect(screen.queryByText("Cliente 1") !== null).toBe(shown);
      expect(screen.queryByText(/· actualizando…/) !== null).toBe(shown);
      // The loading text and the copy take each other's place, so exactly one of them is expected.
      expect(screen.queryByText("Calculando tu ruta…") !== null).toBe(!shown);
    });

    it("ends with the saved-copy notice when no answer comes", async () => {
      await storeCopyAs("sesion-a", { stops: [delivery("1")], found: 1 });
      const savedAt = JSON.parse(memoryKeyValue.data.get("mvk_cache:route") ?? "{}").savedAt as number;
      const held = server.hold(ROUTE);
      // Used once the hold is released: the read then ends with no answer at all, and the notice
      // changes from updating to being without connection.
      server.answer(ROUTE, "drop");
      renderRouter({ index: Home }, { initialUrl: "/" });
      jest.useRealTimers();
      expect(await screen.findByText(`Ruta guardada a las ${formatClock(savedAt)} · actualizando…`)).toBeTruthy();
      await act(async () => {
        held.release();
        await settle();
      });
      const notice = `Sin conexión · ruta guardada a las ${formatClock(savedAt)}. Las horas de llegada pueden estar desactualizadas.`;
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(screen.getByText("Cliente 1")).toBeTruthy();
    });

    it("keeps the copy under the error of a server that answered, without calling it a lost connection", async () => {
      await storeCopyAs("sesion-a", { stops: [delivery("1")], found: 1 });
      const savedAt = JSON.parse(memoryKeyValue.data.get("mvk_cache:route") ?? "{}").savedAt as number;
      const held = server.hold(ROUTE);
      // A 500 is still an answer, so the connection works. The error appears above the copy, and
      // the copy's notice keeps its time but loses the words about having no connection.
      serve(null, 500);
      renderRouter({ index: Home }, { initialUrl: "/" });
      jest.useRealTimers();
      expect(await screen.findByText(`Ruta guardada a las ${formatClock(savedAt)} · actualizando…`)).toBeTruthy();
      await act(async () => {
        held.release();
        await settle();
      });
      expect(await screen.findByText("No se pudo cargar la ruta.")).toBeTruthy();
      expect(
        screen.getByText(
          `Ruta guardada a las ${formatClock(savedAt)}. Las horas de llegada pueden estar desactualizadas.`,
        ),
      ).toBeTruthy();
      expect(screen.queryByText(/Sin conexión/)).toBeNull();
      expect(screen.queryByText(/· actualizando…/)).toBeNull();
      expect(screen.getByText("Cliente 1")).toBeTruthy();
    });

    it("never shows the copy of another sign-in, before or without an answer", async () => {
      await storeCopyAs("sesion-de-otro", { stops: [delivery("1")], found: 1 });
      // Replaces the token without clearing the session first, so the other sign-in's copy is
      // still in the store when the screen opens.
      await saveSessionToken("sesion-b");
      const held = server.hold(ROUTE);
      server.answer(ROUTE, "drop");
      renderRouter({ index: Home }, { initialUrl: "/" });
      jest.useRealTimers();
      await act(async () => {
        // Makes sure the read has arrived at the server, so the checks below see a screen that is
        // really waiting and not one that has yet to ask.
        await held.reached;
        await settle();
      });
      expect(screen.getByText("Calculando tu ruta…")).toBeTruthy();
      expect(screen.queryByText("Cliente 1")).toBeNull();
      await act(async () => {
        held.release();
        await settle();
      });
      // The same text as on a phone with no copy at all: another sign-in's copy counts as none.
      expect(
        await screen.findByText(
          "Sin conexión y todavía no hay una ruta guardada en el teléfono. Conéctate para cargarla.",
        ),
      ).toBeTruthy();
      expect(screen.queryByText("Cliente 1")).toBeNull();
    });
  });

  it("keeps an earlier plan's stops under the error of a failed reload", async () => {
    await open({ stops: [delivery("1")], found: 1 });
    serve(null, 500);
    await act(async () => {
      // Calls the handler of the pull-to-refresh control directly, which reads the route again
      // without leaving the screen.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await settle();
    });
    expect(screen.getByText("No se pudo cargar la ruta.")).toBeTruthy();
    expect(screen.getByText("Cliente 1")).toBeTruthy();
  });

  it.each([
    ["the same day", false],
    ["a changed day", true],
  ])(
    "a read of the route, as every return to the screen makes, redraws the map only for a changed plan: %s",
    async (_, changed) => {
      // Serving the same object twice still gives the screen newly parsed data each time, so an
      // unchanged plan has to be recognised by its content and not by identity.
      const day = { stops: [delivery("1"), delivery("2")], found: 2 };
      await open(day);
      // Lets any late drawing from the opening finish, so that it is not counted against the
      // reload.
      await act(async () => settle());
      const drawn = memoryMap.renders;
      const markers = memoryMap.last?.markers;
      serve(changed ? { stops: [delivery("1"), delivery("2"), delivery("3")], found: 3 } : day);
      await act(async () => {
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
        await settle(10);
      });
      if (changed) {
        expect(memoryMap.renders).toBeGreaterThan(drawn);
        expect(memoryMap.last?.markers.map((m) => m.id)).toEqual(["d-1", "d-2", "d-3"]);
      } else {
        expect(memoryMap.renders).toBe(drawn);
        // `toBe` asks for the very same array. `toEqual` would also pass if the markers had been
        // rebuilt with equal content, which is what this case rules out.
        expect(memoryMap.last?.markers).toBe(markers);
      }
    },
  );

  it("draws the map again only when the stops it shows change, not on a queue change that hides none", async () => {
    await open({ stops: [delivery("1"), delivery("2")], found: 2, origin: { lat: 10.4, lng: -66.9 } });
    await act(async () => settle());
    const drawn = memoryMap.renders;
    // This guide belongs to no stop on the screen, so the queue changes while the visible stops
    // stay the same.
    server.answer("/api/driver/shipments/OTRA/deliver", "drop");
    await act(async () => {
      await submitAction({
        type: "DELIVER",
        path: "/api/driver/shipments/OTRA/deliver",
        body: {},
        label: "Entrega OTRA",
        subjects: ["OTRA"],
      });
      await settle();
    });
    expect(memoryMap.renders).toBe(drawn);
    // G2 is one of the two stops shown, so queueing its delivery takes a marker away and the map
    // has to be drawn again.
    server.answer("/api/driver/shipments/G2/deliver", "drop");
    await act(async () => {
      await submitAction({
        type: "DELIVER",
        path: "/api/driver/shipments/G2/deliver",
        body: {},
        label: "Entrega G2",
        subjects: ["G2"],
      });
      await settle();
    });
    expect(memoryMap.renders).toBeGreaterThan(drawn);
  });

  it("hides a queued delivery, renumbers, and reads the route once when the queue sends it", async () => {
    await open({ stops: [delivery("1"), delivery("2"), delivery("3")], found: 3 });
    // The number on a card is its place among the visible stops. Stop 3 starts as 3 and becomes 2
    // once stop 2 is hidden.
    expect(within(screen.getByTestId("stop-card-DELIVERY-3")).getByText("3")).toBeTruthy();
    server.answer("/api/driver/shipments/G2/deliver", "drop");
    await act(async () => {
      await submitAction({
        type: "DELIVER",
        path: "/api/driver/shipments/G2/deliver",
        body: {},
        label: "Entrega G2",
        subjects: ["G2"],
      });
    });
    expect(screen.queryByText("Cliente 2")).toBeNull();
    expect(within(screen.getByTestId("stop-card-DELIVERY-3")).getByText("2")).toBeTruthy();
    // The hidden stop is left out of the count as well: 3 served, 1 waiting in the queue, 2 shown.
    expect(screen.getByText("0 recolecciones · 2 entregas · activa tu ubicación")).toBeTruthy();

    // Taken after the delivery was queued, so only the reads caused by sending it are compared.
    const readsBefore = server.requests(ROUTE).length;
    server.answer("/api/driver/shipments/G2/deliver", { status: 200, body: { data: { ok: true } } });
    // The plan as it would be after the delivery, without G2. It is scripted before the flush
    // because the read follows the sending.
    serve({ stops: [delivery("1"), delivery("3")], found: 2 });
    await act(async () => {
      await flushQueue();
      await settle();
    });
    // Exactly one more: none would leave the old plan on screen, and a second would be a wasted
    // read.
    expect(server.requests(ROUTE).length).toBe(readsBefore + 1);
    // The number stays 2, now because the plan itself has two stops and no longer because one is
    // hidden.
    expect(within(screen.getByTestId("stop-card-DELIVERY-3")).getByText("2")).toBeTruthy();
  });
});
