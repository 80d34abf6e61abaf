/*
 * Renders RouteMap and checks the data it hands to the map: lines, markers, first region and
 * camera moves. `draw` returns what memoryMap last received, so most assertions compare plain
 * values instead of looking at the screen. memoryMap is shared state, which is why it is reset
 * before each test and why its camera list is read only after `ready()`. The last group makes the
 * map fail to load and follows the placeholder until the map comes back.
 */
import { act, render, screen } from "@testing-library/react-native";
import { markOffline, markOnline } from "../backend/connectivity";
import type { RouteBase, RouteLeg, RouteStop } from "../backend/types/route";
import { memoryMap } from "../platform/map.memory";
import { PART_RETRY_MS } from "../ui/errors";
import { MAP_COLORS, palette } from "../theme/palette";
import { MAP_UNAVAILABLE, RouteMap, type RouteMapProps } from "./RouteMap";

/**
 * The longitude is fixed, so the stops of a test differ by latitude alone. `extra` is spread last
 * and can replace any default.
 */
const stop = (kind: string, id: string, lat: number, extra: Partial<RouteStop> = {}): RouteStop => ({
  kind,
  id,
  lat,
  lng: -66,
  address: "",
  ...extra,
});
/**
 * The `polyline` key is added only when a path is given; a leg without one must be drawn straight
 * or left out.
 */
const leg = (from: string, to: string, polyline?: string): RouteLeg => ({
  from,
  to,
  durationS: 60,
  staticDurationS: null,
  estimated: false,
  traffic: false,
  ...(polyline ? { polyline } : {}),
});
/**
 * Not merged by default, so it counts as a depot; tests of a merged base spread over it.
 */
const base: RouteBase = {
  cediId: "c1",
  name: "CEDI Centro",
  address: "",
  lat: 9,
  lng: -67,
  arrivalS: null,
  mergedWithTransfer: false,
};
const origin = { lat: 10.5, lng: -66.9 };
/**
 * An encoded path, used only because it can be drawn: no test checks the points it decodes to.
 */
const PATH = "_p~iF~ps|U_ulLnnqC";

/**
 * RouteMap first passes empty lists and fills them in a deferred render. `render` flushes both, so
 * `last` already holds the full markers and lines. The throw gives a clear failure when no map was
 * drawn at all.
 */
function draw(props: Partial<RouteMapProps>) {
  render(<RouteMap origin={null} stops={[]} {...props} />);
  const last = memoryMap.last;
  if (!last) throw new Error("no map drawn");
  return last;
}

// Without this, the last map and the camera moves of one test would still be there in the next.
beforeEach(() => memoryMap.reset());

describe("RouteMap lines", () => {
  // Only these two ids are given: legs naming "DELIVERY:hidden" or "X:1" point at stops the map
  // does not know.
  const stops = [stop("PICKUP", "p", 10.1), stop("DELIVERY", "d", 10.2)];

  // Each row holds a name, the legs, the base and the expected lines as id, colour, width and
  // dash. The number ending an id is the leg's index in the input, not among the drawn lines: with
  // a merged base the first leg is dropped and the second is still ":1".
  it.each([
    [
      "straight dashed legs between given points, none to a missing stop",
      [leg("ORIGIN", "PICKUP:p"), leg("PICKUP:p", "DELIVERY:d"), leg("DELIVERY:d", "DELIVERY:hidden")],
      null,
      [
        ["ORIGIN>PICKUP:p:0", "#64748b", 3, [6, 8]],
        ["PICKUP:p>DELIVERY:d:1", "#64748b", 3, [6, 8]],
      ],
    ],
    [
      "a drawn path even to a stop that is not given",
      [leg("DELIVERY:d", "DELIVERY:hidden", PATH)],
      null,
      [["DELIVERY:d>DELIVERY:hidden:0", "#475569", 4, undefined]],
    ],
    ["the fallback line when no leg can be drawn", [leg("X:1", "X:2")], null, [["fallback", "#64748b", 3, [6, 8]]]],
    [
      "a merged base draws its leg only from a path",
      [leg("DELIVERY:d", "BASE:c1"), leg("DELIVERY:d", "BASE:c1", PATH)],
      { ...base, mergedWithTransfer: true },
      [["DELIVERY:d>BASE:c1:1", "#475569", 4, undefined]],
    ],
    [
      "a leg to a base that is not merged",
      [leg("DELIVERY:d", "BASE:c1")],
      base,
      [["DELIVERY:d>BASE:c1:0", "#64748b", 3, [6, 8]]],
    ],
  ])("%s", (_, legs, b, expected) => {
    // Points are left out of the comparison. A path line has no dash, so its last entry is
    // undefined.
    const { lines } = draw({ origin, stops, legs, base: b });
    expect(lines.map((l) => [l.id, l.color, l.width, l.dash])).toEqual(expected);
  });

  // The fallback line needs two points, and the origin alone gives one.
  it("draws no line for only one point and no legs", () => {
    expect(draw({ origin }).lines).toEqual([]);
  });
});

describe("RouteMap markers", () => {
  // The kind "RARO" is unknown on purpose: it must take the id prefix and wording of a delivery.
  // The expected list also fixes the order driver, stops, depot, extras.
  it("titles and numbers each stop by kind, in order, and emphasises the highlighted one", () => {
    const stops = [
      stop("PICKUP", "p", 1, { merchant: "Tienda Sol", packageCount: 3 }),
      stop("OFFICE", "o", 2, { courier: "MRW", packageCount: 1 }),
      stop("TRANSFER", "t", 3, { merchant: "CEDI Este", packageCount: 4 }),
      stop("RETURN", "r", 4, { merchant: "Moda Luna", packageCount: 2 }),
      stop("DELIVERY", "d", 5, { recipientName: "Ana Díaz" }),
      stop("RARO", "x", 6, { recipientName: "Otro" }),
    ];
    const { markers } = draw({
      origin,
      stops,
      base,
      highlightStopId: "o",
      extraMarkers: [{ id: "g1", lat: 7, lng: -66, label: "G1" }],
    });
    expect(markers.map((m) => [m.id, m.title])).toEqual([
      ["driver", "Estás aquí"],
      ["p-p", "1. Recoger en Tienda Sol (3 paq.)"],
      ["o-o", "2. Oficina MRW (1 paq.)"],
      ["t-t", "3. CEDI CEDI Este (4 paq.)"],
      ["r-r", "4. Devolver a Moda Luna (2 paq.)"],
      ["d-d", "5. Entregar a Ana Díaz"],
      ["d-x", "6. Entregar a Otro"],
      ["base", "Cierre del día · CEDI Centro"],
      ["extra-g1", "G1"],
    ]);
    expect(screen.getByTestId("marker-p-p")).toHaveTextContent("1");
    // A marker's view is a React element, so its props can be read without searching the screen.
    // This works for stop markers, whose view is a Pin with a `highlighted` prop.
    const pinOf = (id: string) => markers.find((m) => m.id === id)?.view as { props: { highlighted: boolean } };
    expect(pinOf("o-o").props.highlighted).toBe(true);
    expect(pinOf("p-p").props.highlighted).toBe(false);
  });

  // Both rows must end in false: an id that matches nothing and an id that is not given.
  it.each([
    ["a highlight that matches no stop", { highlightStopId: "nada" }],
    ["no highlight", {}],
  ])("emphasises nothing with %s", (_, extra) => {
    const { markers } = draw({ stops: [stop("DELIVERY", "d", 1)], ...extra });
    expect((markers[0].view as { props: { highlighted: boolean } }).props.highlighted).toBe(false);
  });

  // One stop and one extra are highlighted beside a plain one of each, so the scales show that
  // only the matching marker grows: 1.25 for a pin, 1.3 for a package.
  it("hands every marker's look as a face too, the emphasised ones grown", () => {
    const { markers } = draw({
      origin,
      stops: [stop("PICKUP", "p", 1), stop("DELIVERY", "d", 2)],
      base,
      highlightStopId: "d",
      extraMarkers: [
        { id: "g1", lat: 7, lng: -66, label: "G1" },
        { id: "g2", lat: 7.1, lng: -66, label: "G2" },
      ],
      highlightExtraId: "g2",
    });
    // The driver's face has no text, so its value is read as null.
    const faces = markers.map((m) => [m.id, m.face?.fill, m.face?.text?.value ?? null, m.face?.scale]);
    expect(faces).toEqual([
      ["driver", MAP_COLORS.DRIVER, null, 1],
      ["p-p", MAP_COLORS.PICKUP, "1", 1],
      ["d-d", MAP_COLORS.DELIVERY, "2", 1.25],
      ["base", palette.surface, "🏁", 1],
      ["extra-g1", MAP_COLORS.PACKAGE, "📦", 1],
      ["extra-g2", MAP_COLORS.PACKAGE, "📦", 1.3],
    ]);
    // The view a phone draws is the same face.
    expect(screen.getByTestId("marker-d-d")).toHaveTextContent("2");
    expect(screen.getByTestId("marker-base")).toHaveTextContent("🏁");
  });

  it("has no depot marker for a merged base", () => {
    const { markers } = draw({ origin, base: { ...base, mergedWithTransfer: true } });
    expect(markers.map((m) => m.id)).toEqual(["driver"]);
  });
});

describe("RouteMap camera", () => {
  // Each row holds the props, the expected first centre and the camera moves after the map is
  // ready. With one point the camera moves to it; with several it fits them all, in the order
  // origin, stops, base.
  it.each([
    ["nothing to show: default centre, ready changes nothing", {}, { latitude: 10.4806, longitude: -66.9036 }, []],
    [
      "only an origin: moves to it with small spans",
      { origin },
      { latitude: 10.5, longitude: -66.9 },
      [
        {
          kind: "move",
          region: { latitude: 10.5, longitude: -66.9, latitudeDelta: 0.02, longitudeDelta: 0.02 },
          durationMs: 300,
        },
      ],
    ],
    [
      "a merged base and one stop: the base is no camera point",
      { stops: [stop("DELIVERY", "d", 2)], base: { ...base, mergedWithTransfer: true } },
      { latitude: 2, longitude: -66 },
      [
        {
          kind: "move",
          region: { latitude: 2, longitude: -66, latitudeDelta: 0.02, longitudeDelta: 0.02 },
          durationMs: 300,
        },
      ],
    ],
    [
      "several points: fits them all with insets of 48",
      { origin, stops: [stop("DELIVERY", "d", 2)], base },
      { latitude: 10.5, longitude: -66.9 },
      [
        {
          kind: "fit",
          points: [
            { latitude: 10.5, longitude: -66.9 },
            { latitude: 2, longitude: -66 },
            { latitude: 9, longitude: -67 },
          ],
          insets: { top: 48, right: 48, bottom: 48, left: 48 },
        },
      ],
    ],
  ])("%s", (_, props, center, camera) => {
    const map = draw(props);
    // The first region has spans of 0.05 in every row; the closer 0.02 belongs to the later move.
    expect(map.initialRegion).toEqual({ ...center, latitudeDelta: 0.05, longitudeDelta: 0.05 });
    // RouteMap moves the camera from its ready callback, so this call must come before the camera
    // is checked.
    memoryMap.ready();
    expect(memoryMap.camera).toEqual(camera);
  });
});

describe("RouteMap without its code", () => {
  // Runs after a failed test too, so fake timers or an offline state do not reach the next one.
  afterEach(() => {
    jest.useRealTimers();
    markOnline();
  });

  it("shows its placeholder in the map's place and draws the map once the signal returns", () => {
    memoryMap.failLoad = true;
    // React logs an error that a boundary catches; the mock keeps this expected one out of the
    // test output.
    const silence = jest.spyOn(console, "error").mockImplementation(() => undefined);
    render(<RouteMap origin={origin} stops={[stop("DELIVERY", "d", 10.2)]} />);
    expect(screen.getByText(MAP_UNAVAILABLE)).toBeTruthy();
    expect(screen.queryByTestId("route-map")).toBeNull();

    markOffline();
    // Loading must work again before the signal returns, or the attempt that `markOnline` sets off
    // would fail too.
    memoryMap.failLoad = false;
    act(() => markOnline());
    expect(screen.queryByText(MAP_UNAVAILABLE)).toBeNull();
    expect(screen.getByTestId("route-map")).toBeTruthy();
    silence.mockRestore();
  });

  it("tries again on its own while the app has not noticed the signal", () => {
    // The fake timers must be in place before the render, so that the retry timer is started on
    // them.
    jest.useFakeTimers();
    memoryMap.failLoad = true;
    const silence = jest.spyOn(console, "error").mockImplementation(() => undefined);
    render(<RouteMap origin={origin} stops={[stop("DELIVERY", "d", 10.2)]} />);
    // The first retry runs while loading still fails. The placeholder must stay, and the second
    // retry below shows that one failure does not end the attempts.
    act(() => jest.advanceTimersByTime(PART_RETRY_MS));
    expect(screen.getByText(MAP_UNAVAILABLE)).toBeTruthy();
    memoryMap.failLoad = false;
    act(() => jest.advanceTimersByTime(PART_RETRY_MS));
    expect(screen.getByTestId("route-map")).toBeTruthy();
    silence.mockRestore();
  });
});
