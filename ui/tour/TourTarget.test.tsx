/*
 * Runs the target, the provider and the overlay together, and checks the window and card that
 * result from a measurement. Each tour case renders the tree, replaces the view's measureInWindow
 * with chosen numbers, then advances fake time past the measuring delay. The replacement has to
 * come before that advance, because the overlay measures when its timer fires. Empty async act
 * calls in between let promises resolve and their state updates render.
 */
import { act, render, screen } from "@testing-library/react-native";
import { useEffect } from "react";
import { Dimensions, Text } from "react-native";
import { memoryHttp } from "../../platform/http.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { MEASURE_DELAY_MS } from "./SpotlightOverlay";
import { useTour } from "./TourContext";
import { TourProvider } from "./TourProvider";
import { REVEAL_SETTLE_MS, TourTarget } from "./TourTarget";

const { height: H } = Dimensions.get("window");

/**
 * Starts a one-step tour from its effect on mount. The step sets no padding or placement, so the
 * default margin of 6 applies.
 */
function StartTour() {
  const { startTour } = useTour();
  useEffect(() => startTour({ id: "t", steps: [{ target: "zona", title: "Zona", description: "…" }] }), [startTour]);
  return null;
}

type Measurable = {
  measureInWindow: (callback: (x: number, y: number, width: number, height: number) => void) => void;
};

function hasMeasure(value: unknown): value is Measurable {
  return typeof value === "object" && value !== null && typeof (value as Measurable).measureInWindow === "function";
}

/**
 * Flattens nested style arrays and drops empty entries; later entries win, as they do when React
 * Native merges styles.
 */
function style(testID: string): Record<string, unknown> {
  return Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(Infinity).filter(Boolean));
}

// Fake timers go in before any render, since the overlay schedules its measurement with setTimeout
// as soon as it mounts.
beforeEach(() => {
  jest.useFakeTimers();
  memoryKeyValue.reset();
  memoryHttp.reset();
  memoryHttp.offline = true;
});
afterEach(() => jest.useRealTimers());

describe("TourTarget", () => {
  // With the margin of 6 on each side, top is 100 - 6 = 94 and height is 50 + 12 = 62. Only 0 by 0
  // counts as not drawn, so a zero width alone still gets a window.
  it.each<[string, number[], { top: number; height: number } | null]>([
    ["a drawn view is lit with the margin", [10, 100, 200, 50], { top: 94, height: 62 }],
    ["a view 0 wide but with height is still lit", [10, 100, 0, 50], { top: 94, height: 62 }],
    ["a view 0 by 0 is not lit", [10, 100, 0, 0], null],
    ["a view that reports no numbers is not lit", [Number.NaN, Number.NaN, Number.NaN, Number.NaN], null],
  ])("%s", async (_name, [x, y, width, height], expected) => {
    render(
      <TourProvider>
        <TourTarget id="zona">
          <Text>contenido</Text>
        </TourTarget>
        <StartTour />
      </TourProvider>,
    );
    expect(screen.getByText("contenido")).toBeTruthy();
    // The view the target holds: the test plays the layout engine's answer to its measurement.
    let node = screen.getByTestId("tour-target-zona") as { instance?: unknown; parent: unknown } | null;
    // Climbs from the found element to the nearest ancestor whose instance can measure.
    while (node && !hasMeasure(node.instance)) node = node.parent as typeof node;
    expect(node).not.toBeNull();
    // TourTarget looks the method up on its ref at measuring time, so a replacement made after
    // render still takes effect.
    (node!.instance as Measurable).measureInWindow = (callback) => callback(x, y, width, height);
    // The overlay's code comes with the first tour, a turn of the loop after it starts.
    await act(async () => undefined);
    await act(async () => {
      jest.advanceTimersByTime(MEASURE_DELAY_MS);
    });
    // The measurement resolves on the next turn of the loop.
    await act(async () => undefined);
    if (expected) {
      expect(style("tour-window")).toMatchObject(expected);
    } else {
      expect(screen.queryByTestId("tour-window")).toBeNull();
      // Without a window the card is centred by half its usual height, 115.
      expect(style("tour-card").top).toBe(H / 2 - 115);
    }
  });

  it("brings a target below the screen into view before it is measured", async () => {
    // The list scrolls the target from below the screen's foot up into view.
    let y = H + 200;
    const reveal = jest.fn(() => {
      y = 300;
    });
    render(
      <TourProvider>
        <TourTarget id="zona" reveal={reveal}>
          <Text>contenido</Text>
        </TourTarget>
        <StartTour />
      </TourProvider>,
    );
    let node = screen.getByTestId("tour-target-zona") as { instance?: unknown; parent: unknown } | null;
    while (node && !hasMeasure(node.instance)) node = node.parent as typeof node;
    // Reads y when called, not when assigned, so the result shows whether reveal ran first.
    (node!.instance as Measurable).measureInWindow = (callback) => callback(10, y, 200, 50);
    await act(async () => {
      jest.advanceTimersByTime(MEASURE_DELAY_MS);
    });
    expect(reveal).toHaveBeenCalledTimes(1);
    // The settling wait began when the previous advance fired the measurement; the view is
    // measured only once it elapses.
    await act(async () => {
      jest.advanceTimersByTime(REVEAL_SETTLE_MS);
    });
    await act(async () => undefined);
    // The revealed position gives 300 - 6 = 294; measuring before the scroll would have used H +
    // 200.
    expect(style("tour-window")).toMatchObject({ top: 294, height: 62 });
  });

  it("only wraps its children outside a tour provider", () => {
    render(
      <TourTarget id="suelto">
        <Text>solo</Text>
      </TourTarget>,
    );
    // The flag is set on the view itself and does not depend on the tour context.
    expect(screen.getByTestId("tour-target-suelto").props.collapsable).toBe(false);
  });
});
