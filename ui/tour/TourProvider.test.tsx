/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useEffect } from "react";
import { Dimensions, Modal, Text } from "react-native";
import { markOnline } from "../../backend/connectivity";
import { memoryHttp } from "../../platform/http.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { ok, loopbackServerPerFile } from "../../test/loopbackServer";
import { conductorTour, TOUR_IDS, TOUR_TARGETS } from "./conductorTour";
import { TOUR_RECORD_KEY } from "./records";
import { useTour } from "./TourContext";
import { TourProvider } from "./TourProvider";
import type { Rect, TourDefinition } from "./types";
import { useTourAutoLaunch } from "./useTourAutoLaunch";

const TOURS = "GET /api/driver/tour";
const MARK = "POST /api/driver/tour";
const { width: W, height: H } = Dimensions.get("window");

const server = loopbackServerPerFile();

beforeEach(() => {
  // Timeouts stand still until a test advances them, which makes the 600 ms launch wait exact. The
  // three left real are what loopback I/O and promise work run on; with setImmediate faked,
  // `until` would never get a turn.
  jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
  server.reset();
  server.answer(TOURS, ok({ completedTourIds: [] }));
  server.answer(MARK, ok(null));
  memoryKeyValue.reset();
  memoryHttp.reset();
  markOnline();
});
afterEach(() => jest.useRealTimers());

/** Lets real I/O (the loopback server) and React's work run until the condition holds. */
async function until(condition: () => boolean, what = condition.toString()) {
  // Counts turns of the event loop and not time, since timeouts are fake here. Each turn runs
  // inside act, so state set by an arriving answer is rendered before the condition is tested
  // again. No fake time passes meanwhile.
  for (let i = 0; i < 20000 && !condition(); i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  if (!condition()) throw new Error(`not reached: ${what}`);
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Stays set from one test to the next. Rendering a new Probe overwrites it, because render flushes
 * effects before it returns.
 */
let probe: ReturnType<typeof useTour> | null = null;

function Probe({ onValue }: { onValue: (value: ReturnType<typeof useTour>) => void }) {
  const value = useTour();
  // No dependency list: the effect runs after each render of Probe, and every new context value
  // renders it, so the kept value follows the provider.
  useEffect(() => onValue(value));
  return null;
}

const keepProbe = (value: ReturnType<typeof useTour>) => {
  probe = value;
};

/** A target whose measurement the test decides. */
function FakeTarget({ id, rect }: { id: string; rect: Rect | null }) {
  const { registerTarget } = useTour();
  // The returned unregister function becomes the effect's cleanup, so unmounting, or a new id or
  // rect, drops the old registration.
  useEffect(() => registerTarget(id, async () => rect), [id, rect, registerTarget]);
  return null;
}

function RouteScreen({ tour = conductorTour }: { tour?: TourDefinition }) {
  useTourAutoLaunch(tour);
  return <Text>ruta</Text>;
}

const summaryRect = { x: 16, y: 120, width: 358, height: 60 };
/**
 * Ends exactly at the screen's foot, as H - 60 + 60 = H, so the last step's card has room only
 * above.
 */
const cuadreRect = { x: 260, y: H - 60, width: 130, height: 60 };

function renderApp(targets: { id: string; rect: Rect | null }[] = [], withScreen = true) {
  return render(
    <TourProvider>
      <Probe onValue={keepProbe} />
      {targets.map((target) => (
        <FakeTarget key={target.id} id={target.id} rect={target.rect} />
      ))}
      {withScreen ? <RouteScreen /> : null}
    </TourProvider>,
  );
}

/**
 * True once the request has reached the server, which can be before its answer is applied: a test
 * that holds the answer back waits on this too.
 */
const recordsLoaded = () => server.requests(TOURS).length >= 1;

function cardTop(): number | undefined {
  // The style prop may be a nested array with empty entries; flattening and merging in order lets
  // a later entry win, as React Native does.
  const style = Object.assign({}, ...[screen.getByTestId("tour-card").props.style].flat(Infinity).filter(Boolean));
  return style.top;
}

function phoneList(): unknown {
  const raw = memoryKeyValue.data.get(TOUR_RECORD_KEY);
  return raw === undefined ? undefined : JSON.parse(raw);
}

describe("conductor tour", () => {
  it("lights the targets that exist and centres the steps whose target is missing", async () => {
    renderApp([
      { id: TOUR_TARGETS.resumenDia, rect: summaryRect },
      { id: TOUR_TARGETS.navCuadre, rect: cuadreRect },
    ]);
    await advance(600);
    expect(screen.getByText("Paso 1 de 4")).toBeTruthy();
    expect(screen.getByText("Tu día de hoy")).toBeTruthy();
    expect(screen.queryByTestId("tour-window")).toBeNull();
    await advance(120);
    await until(() => screen.queryByTestId("tour-window") !== null);
    expect(screen.getAllByTestId("tour-dim")).toHaveLength(4);
    // "bottom" with room below: 12 points under the window, which runs from 114 to 186.
    expect(cardTop()).toBe(198);

    // Nothing registered the targets of these two steps, so the lookup finds no measuring function
    // and the card falls back to the centre: top H / 2 - 115, which is 385 on a screen 1000 points
    // high.
    for (const [n, title] of [
      [2, "Tus paradas"],
      [3, "Cómo abrir una parada"],
    ] as const) {
      fireEvent.press(screen.getByText("Siguiente"));
      await advance(120);
      await until(() => screen.queryByText(`Paso ${n} de 4`) !== null);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.queryByTestId("tour-window")).toBeNull();
      expect(screen.getAllByTestId("tour-dim")).toHaveLength(1);
      expect(cardTop()).toBe(H / 2 - 115);
    }

    fireEvent.press(screen.getByText("Siguiente"));
    await advance(120);
    await until(() => screen.queryByTestId("tour-window") !== null);
    expect(screen.getByText("Cuadre de turno")).toBeTruthy();
    expect(
      screen.getByText(
        'Cuando termines el día, toca "Cuadre" para ver el resumen: entregas realizadas y el dinero que debes entregar a la oficina.',
      ),
    ).toBeTruthy();
    expect(screen.getByText("Entendido")).toBeTruthy();
  });

  it.each([
    ["the back action on step 2", true, (step: () => void) => step()],
    ["“Saltar” on step 2", true, () => fireEvent.press(screen.getByText("Saltar"))],
  ])("records %s as skipped on the phone and the server, and never starts again", async (_name, skipped, close) => {
    const { unmount } = renderApp();
    await until(recordsLoaded);
    await advance(600);
    fireEvent.press(screen.getByText("Siguiente"));
    expect(screen.getByText("Paso 2 de 4")).toBeTruthy();
    // Both rows receive a callback that raises the Modal's requestClose, the event of Android's
    // back button. The back row calls it; the “Saltar” row ignores it and presses the button
    // instead.
    close(() => fireEvent(screen.UNSAFE_getByType(Modal), "requestClose"));
    expect(screen.queryByTestId("tour-overlay")).toBeNull();
    // The provider starts the phone write and the server post without awaiting either, so the test
    // waits for the post before it looks at both.
    await until(() => server.requests(MARK).length === 1);
    expect(server.requests(MARK)[0].body).toEqual({ tourId: TOUR_IDS.CONDUCTOR, skipped });
    expect(phoneList()).toEqual([TOUR_IDS.CONDUCTOR]);
    // Drops the provider's in-memory set but leaves the phone's store, so the next render can
    // learn of the tour from the phone alone.
    unmount();

    // A later start on this phone, with a server that lost the record.
    server.reset();
    server.answer(TOURS, ok({ completedTourIds: [] }));
    renderApp();
    // Waits for the phone's list to be merged before time moves; otherwise the 600 ms could run
    // out on an empty set and the tour would start.
    await until(() => probe?.completedTourIds.has(TOUR_IDS.CONDUCTOR) === true);
    await advance(600);
    expect(screen.queryByTestId("tour-overlay")).toBeNull();
  });

  it("records “Entendido” on the last step as not skipped", async () => {
    renderApp();
    await until(recordsLoaded);
    await advance(600);
    // Three presses move stepIndex from 0 to 3, the last of four steps, where the button's label
    // changes to “Entendido”.
    for (let i = 0; i < 3; i += 1) fireEvent.press(screen.getByText("Siguiente"));
    fireEvent.press(screen.getByText("Entendido"));
    await until(() => server.requests(MARK).length === 1);
    expect(server.requests(MARK)[0].body).toEqual({ tourId: TOUR_IDS.CONDUCTOR, skipped: false });
    expect(probe?.completedTourIds.has(TOUR_IDS.CONDUCTOR)).toBe(true);
    expect(probe?.activeTour).toBeNull();
  });

  // The server row mixes in another tour and the number 7: serverTours drops the number and keeps
  // both strings. In the phone row the server still answers with an empty list.
  it.each([
    [
      "listed by the server only",
      () => server.answer(TOURS, ok({ completedTourIds: ["otro", TOUR_IDS.CONDUCTOR, 7] })),
    ],
    [
      "listed on the phone, by whichever driver",
      () => memoryKeyValue.data.set(TOUR_RECORD_KEY, JSON.stringify([TOUR_IDS.CONDUCTOR])),
    ],
  ])("does not start when %s and the records arrive within 600 ms", async (_name, arrange) => {
    // Must come before rendering, since the provider reads its records once, on mount.
    arrange();
    renderApp();
    await until(recordsLoaded);
    await until(() => probe?.completedTourIds.has(TOUR_IDS.CONDUCTOR) === true);
    await advance(1000);
    expect(screen.queryByTestId("tour-overlay")).toBeNull();
  });

  it("starts before slow records arrive and keeps running when they list it", async () => {
    server.answer(TOURS, ok({ completedTourIds: [TOUR_IDS.CONDUCTOR] }));
    const held = server.hold(TOURS);
    renderApp();
    await advance(600);
    expect(screen.getByText("Paso 1 de 4")).toBeTruthy();
    held.release();
    // Merging records changes only the completed set; activeTour is left alone, so the step stays.
    await until(() => probe?.completedTourIds.has(TOUR_IDS.CONDUCTOR) === true);
    expect(screen.getByText("Paso 1 de 4")).toBeTruthy();
  });

  it("restarts the 600 ms wait on every change of the records", async () => {
    server.answer(TOURS, ok({ completedTourIds: ["tour-otro"] }));
    const held = server.hold(TOURS);
    renderApp();
    await until(recordsLoaded);
    // 500 ms pass, then the records change. Another 599 make 1099 in total, which would have
    // started the tour if the first wait still counted; one more completes the new wait.
    await advance(500);
    held.release();
    await until(() => probe?.completedTourIds.has("tour-otro") === true);
    await advance(599);
    expect(screen.queryByTestId("tour-overlay")).toBeNull();
    await advance(1);
    expect(screen.getByText("Paso 1 de 4")).toBeTruthy();
  });

  it("counts a malformed phone list as empty and goes on without the server", async () => {
    memoryKeyValue.data.set(TOUR_RECORD_KEY, "{no es json");
    memoryHttp.offline = true;
    renderApp();
    await advance(600);
    expect(screen.getByText("Paso 1 de 4")).toBeTruthy();
  });

  it("lights a 0-by-0 target nowhere and centres the card", async () => {
    renderApp([{ id: TOUR_TARGETS.resumenDia, rect: null }]);
    await until(recordsLoaded);
    await advance(600);
    await advance(120);
    await until(() => true);
    expect(screen.queryByTestId("tour-window")).toBeNull();
    expect(cardTop()).toBe(H / 2 - 115);
  });

  it("lights a tall target only down to 230 points above the bottom", async () => {
    // The window starts at 100 - 6 = 94 and the target runs past the foot, so the height is cut to
    // H - 230 - 94.
    renderApp([{ id: TOUR_TARGETS.resumenDia, rect: { x: 0, y: 100, width: W, height: H * 2 } }]);
    await until(recordsLoaded);
    await advance(600);
    await advance(120);
    await until(() => screen.queryByTestId("tour-window") !== null);
    const style = Object.assign({}, ...[screen.getByTestId("tour-window").props.style].flat(Infinity).filter(Boolean));
    expect(style.top + style.height).toBe(H - 230);
  });
});

describe("tour operations", () => {
  it("starts a tour only once at a time and not when it is completed", async () => {
    renderApp([], false);
    await until(recordsLoaded);
    const other: TourDefinition = { id: "tour-otro", steps: [{ title: "Otro", description: "…" }] };
    act(() => probe?.startTour(conductorTour));
    act(() => probe?.startTour(other));
    expect(probe?.activeTour?.id).toBe(TOUR_IDS.CONDUCTOR);
    act(() => probe?.abortTour());
    expect(probe?.activeTour).toBeNull();
    expect(probe?.completedTourIds.size).toBe(0);
    // Aborted, so nothing was recorded and the tour may start again.
    act(() => probe?.startTour(conductorTour));
    expect(probe?.activeTour?.stepIndex).toBe(0);
    act(() => probe?.skipTour());
    // Skipping has already put the id in the provider's ref, so this start is refused without
    // waiting for the phone or the server.
    act(() => probe?.startTour(conductorTour));
    expect(probe?.activeTour).toBeNull();
  });

  it("keeps a newer registration when an older one unregisters", async () => {
    renderApp([], false);
    const older = async () => ({ x: 0, y: 0, width: 10, height: 10 });
    const newer = async () => ({ x: 0, y: 300, width: 200, height: 100 });
    let stopOlder = () => undefined as void;
    act(() => {
      // The second call replaces the first under the same id. Unregistering the older one then
      // finds a different function in the map and leaves it there.
      stopOlder = probe!.registerTarget("conductor-lista-paradas", older);
      probe!.registerTarget("conductor-lista-paradas", newer);
      stopOlder();
      probe!.startTour({
        id: "t",
        steps: [{ target: "conductor-lista-paradas", title: "Lista", description: "d", spotlightPadding: 0 }],
      });
    });
    await advance(120);
    await until(() => screen.queryByTestId("tour-window") !== null);
    const style = Object.assign({}, ...[screen.getByTestId("tour-window").props.style].flat(Infinity).filter(Boolean));
    // With a margin of 0 the window's top is the target's own: 300 from the newer registration,
    // where the older would give 0.
    expect(style.top).toBe(300);
  });

  it("discards a measurement that completes after the step moved on", async () => {
    renderApp([], false);
    // Receives the promise's resolver when the overlay asks for the measurement, which lets the
    // test answer it late.
    let finish: (rect: Rect) => void = () => undefined;
    act(() => {
      probe!.registerTarget("a", () => new Promise<Rect>((resolve) => (finish = resolve)));
      probe!.startTour({
        id: "t",
        steps: [
          { target: "a", title: "A", description: "a" },
          { title: "B", description: "b" },
        ],
      });
    });
    await advance(120);
    fireEvent.press(screen.getByText("Siguiente"));
    // Step 2 is showing by now, so this rectangle for step 1 must light nothing.
    await act(async () => finish({ x: 0, y: 100, width: 100, height: 100 }));
    expect(screen.getByText("Paso 2 de 2")).toBeTruthy();
    expect(screen.queryByTestId("tour-window")).toBeNull();
  });

  it("fails outside a provider with its message", () => {
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<RouteScreen />)).toThrow("useTour debe usarse dentro de TourProvider");
  });
});
