import { cardPosition, dimmingAround, litWindow } from "./geometry";

const screen = { width: 390, height: 844 };

describe("litWindow", () => {
  it.each([
    ["pads the target on every side", { x: 20, y: 100, width: 200, height: 80 }, 6, { x: 14, y: 94, width: 212, height: 92 }],
    ["keeps the window on screen at the top left", { x: 2, y: 3, width: 100, height: 60 }, 6, { x: 0, y: 0, width: 112, height: 72 }],
    ["is never wider than the screen", { x: 0, y: 100, width: 390, height: 60 }, 6, { x: 0, y: 94, width: 390, height: 72 }],
    // 844 - 94 - 230 = 520: the card keeps its room under a tall target.
    ["stops 230 points above the bottom for a tall target", { x: 0, y: 100, width: 390, height: 900 }, 6, { x: 0, y: 94, width: 390, height: 520 }],
    ["is at least 56 points high", { x: 10, y: 700, width: 100, height: 200 }, 6, { x: 4, y: 694, width: 112, height: 56 }],
    ["takes the step's own margin", { x: 50, y: 200, width: 100, height: 80 }, 0, { x: 50, y: 200, width: 100, height: 80 }],
  ])("%s", (_name, target, padding, expected) => {
    expect(litWindow(target, padding, screen)).toEqual(expected);
  });
});

describe("cardPosition", () => {
  it.each([
    ["centres the card without a window", null, "top", { top: 844 / 2 - 115 }],
    ["goes below for 'bottom' with room below", { x: 0, y: 100, width: 390, height: 60 }, "bottom", { top: 172 }],
    // Below: 844 - 760 = 84, under 230 and less than the 700 above.
    ["goes above for 'bottom' near the foot of the screen", { x: 0, y: 700, width: 390, height: 60 }, "bottom", { bottom: 844 - 688 }],
    ["goes below for 'bottom' when below is as large as above", { x: 0, y: 392, width: 390, height: 60 }, "bottom", { top: 464 }],
    ["goes above for 'top' with room above", { x: 0, y: 400, width: 390, height: 60 }, "top", { bottom: 844 - 388 }],
    ["goes below for 'top' when little room is above and more is below", { x: 0, y: 100, width: 390, height: 60 }, "top", { top: 172 }],
    ["stays above for 'top' when below is no larger", { x: 0, y: 200, width: 390, height: 500 }, "top", { bottom: 844 - 188 }],
    ["treats a missing placement like 'top'", { x: 0, y: 400, width: 390, height: 60 }, undefined, { bottom: 844 - 388 }],
  ])("%s", (_name, window, placement, expected) => {
    expect(cardPosition(window, placement, screen)).toEqual(expected);
  });
});

describe("dimmingAround", () => {
  it("covers everything but the window", () => {
    const window = { x: 10, y: 100, width: 200, height: 50 };
    const rects = dimmingAround(window, screen);
    const area = rects.reduce((sum, rect) => sum + rect.width * rect.height, 0);
    expect(area).toBe(screen.width * screen.height - window.width * window.height);
    expect(rects).toContainEqual({ x: 210, y: 100, width: 180, height: 50 });
  });
});
