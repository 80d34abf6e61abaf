/*
 * Checks the spotlight arithmetic on plain rectangles, without rendering: the window around a
 * target, the card's place beside it, and the dimmed area outside it. Fixed cases pin exact
 * numbers; a cross product of phone sizes, card rooms and tour steps then checks only that the
 * card's edges stay inside the screen. That part passes each target through litWindow and the
 * result to cardPosition, and takes its steps from conductorTour, so a step added there is checked
 * as well.
 */
import { conductorTour } from "./conductorTour";
import {
  cardPosition,
  DEFAULT_SPOTLIGHT_PADDING,
  dimmingAround,
  litWindow,
  type CardRoom,
  type Size,
} from "./geometry";
import type { Rect } from "./types";

const screen = { width: 390, height: 844 };

describe("litWindow", () => {
  // The rows pin down which limit wins. At y 694 the card's 230 points would leave 844 - 694 - 230
  // = -80, so the minimum of 56 holds; at y 794 only 50 points of screen remain, and the screen's
  // edge beats the minimum. On the left the window moves, 2 - 6 = -4 becoming 0 with the width
  // still 112; on the right it is cut, 390 - 284 = 106.
  it.each([
    [
      "pads the target on every side",
      { x: 20, y: 100, width: 200, height: 80 },
      6,
      { x: 14, y: 94, width: 212, height: 92 },
    ],
    [
      "keeps the window on screen at the top left",
      { x: 2, y: 3, width: 100, height: 60 },
      6,
      { x: 0, y: 0, width: 112, height: 72 },
    ],
    [
      "is never wider than the screen",
      { x: 0, y: 100, width: 390, height: 60 },
      6,
      { x: 0, y: 94, width: 390, height: 72 },
    ],
    // 844 - 94 - 230 = 520: the card keeps its room under a tall target.
    [
      "stops 230 points above the bottom for a tall target",
      { x: 0, y: 100, width: 390, height: 900 },
      6,
      { x: 0, y: 94, width: 390, height: 520 },
    ],
    [
      "is at least 56 points high",
      { x: 10, y: 700, width: 100, height: 200 },
      6,
      { x: 4, y: 694, width: 112, height: 56 },
    ],
    [
      "ends at the screen's foot for a target there",
      { x: 200, y: 800, width: 100, height: 44 },
      6,
      { x: 194, y: 794, width: 112, height: 50 },
    ],
    [
      "ends at the right edge for a target there",
      { x: 290, y: 100, width: 100, height: 44 },
      6,
      { x: 284, y: 94, width: 106, height: 56 },
    ],
    [
      "takes the step's own margin",
      { x: 50, y: 200, width: 100, height: 80 },
      0,
      { x: 50, y: 200, width: 100, height: 80 },
    ],
  ])("%s", (_name, target, padding, expected) => {
    expect(litWindow(target, padding, screen)).toEqual(expected);
  });
});

describe("cardPosition", () => {
  // The card keeps 12 points from the window: 100 + 60 + 12 = 172 below, 700 - 12 = 688 above.
  // 'top' gives way when above has under 230 points and below has more; with 200 above and 844 -
  // 700 = 144 below it stays. On a tie, 392 to 392, 'bottom' goes below.
  it.each([
    ["centres the card without a window", null, "top", { top: 844 / 2 - 115 }],
    ["goes below for 'bottom' with room below", { x: 0, y: 100, width: 390, height: 60 }, "bottom", { top: 172 }],
    // Below: 844 - 760 = 84, under 230 and less than the 700 above.
    [
      "goes above for 'bottom' near the foot of the screen",
      { x: 0, y: 700, width: 390, height: 60 },
      "bottom",
      { bottom: 844 - 688 },
    ],
    [
      "goes below for 'bottom' when below is as large as above",
      { x: 0, y: 392, width: 390, height: 60 },
      "bottom",
      { top: 464 },
    ],
    ["goes above for 'top' with room above", { x: 0, y: 400, width: 390, height: 60 }, "top", { bottom: 844 - 388 }],
    [
      "goes below for 'top' when little room is above and more is below",
      { x: 0, y: 100, width: 390, height: 60 },
      "top",
      { top: 172 },
    ],
    [
      "stays above for 'top' when below is no larger",
      { x: 0, y: 200, width: 390, height: 500 },
      "top",
      { bottom: 844 - 188 },
    ],
    [
      "treats a missing placement like 'top'",
      { x: 0, y: 400, width: 390, height: 60 },
      undefined,
      { bottom: 844 - 388 },
    ],
  ])("%s", (_name, window, placement, expected) => {
    expect(cardPosition(window, placement, screen)).toEqual(expected);
  });
});

/** The card's top and bottom edges, in points from the screen's top. */
function cardEdges(window: Rect | null, placement: string | undefined, screen: Size, room: CardRoom) {
  const position = cardPosition(window, placement, screen, room);
  // A position names one edge, so the other comes from the card's height: bottom 232 with height
  // 220 on a screen 640 high gives a top of 640 - 232 - 220 = 188.
  const top = "top" in position ? position.top : screen.height - position.bottom - room.height;
  return { top, bottom: top + room.height };
}

// Where the tour's targets lie on small and large phones (measured in the browser build at
// each size, header and bottom bar included), before and after the first card is scrolled
// into view. A card of 220 points holds the step's four lines and its buttons.
const SCREENS: [string, Size, Record<string, Rect>][] = [
  [
    "320×568",
    { width: 320, height: 568 },
    {
      "conductor-resumen-dia": { x: 16, y: 118, width: 288, height: 20 },
      "conductor-lista-paradas": { x: 0, y: 64, width: 320, height: 440 },
      "conductor-parada-card": { x: 16, y: 700, width: 288, height: 170 },
      "conductor-nav-cuadre": { x: 214, y: 504, width: 106, height: 64 },
    },
  ],
  [
    "360×640",
    { width: 360, height: 640 },
    {
      "conductor-resumen-dia": { x: 16, y: 118, width: 328, height: 20 },
      "conductor-lista-paradas": { x: 0, y: 64, width: 360, height: 512 },
      "conductor-parada-card": { x: 16, y: 680, width: 328, height: 150 },
      "conductor-nav-cuadre": { x: 240, y: 576, width: 120, height: 64 },
    },
  ],
  [
    "412×915",
    { width: 412, height: 915 },
    {
      "conductor-resumen-dia": { x: 16, y: 118, width: 380, height: 20 },
      "conductor-lista-paradas": { x: 0, y: 64, width: 412, height: 787 },
      "conductor-parada-card": { x: 16, y: 690, width: 380, height: 150 },
      "conductor-nav-cuadre": { x: 275, y: 851, width: 137, height: 64 },
    },
  ],
];
/**
 * In the last row the height is 0, so the card's two edges coincide and only the anchored edge is
 * checked.
 */
const ROOMS: [string, CardRoom][] = [
  ["without system bars", { height: 220, safeTop: 0, safeBottom: 0 }],
  ["under a status bar and above a gesture bar", { height: 220, safeTop: 24, safeBottom: 16 }],
  ["before the card was laid out", { height: 0, safeTop: 24, safeBottom: 0 }],
];
/**
 * Each card ends where conductor-nav-cuadre begins on that screen, such as 334 + 170 = 504 at
 * 320×568.
 */
const REVEALED_CARD: Record<string, Rect> = {
  "320×568": { x: 16, y: 334, width: 288, height: 170 },
  "360×640": { x: 16, y: 426, width: 328, height: 150 },
  "412×915": { x: 16, y: 701, width: 380, height: 150 },
};

describe("the card stays whole on screen", () => {
  const cases = SCREENS.flatMap(([name, screen, targets]) =>
    ROOMS.flatMap(([roomName, room]) => [
      ...conductorTour.steps.map((step, index) => {
        const target = step.target ? targets[step.target] : undefined;
        return [name, `step ${index + 1}`, roomName, screen, target ?? null, step.placement, room] as const;
      }),
      [name, "step 3 once its card is in view", roomName, screen, REVEALED_CARD[name], "top", room] as const,
      [name, "a step without a target", roomName, screen, null, undefined, room] as const,
    ]),
  );
  it.each(cases)("at %s, %s, %s", (_screen, _step, _room, screen, target, placement, room) => {
    const window = target ? litWindow(target, DEFAULT_SPOTLIGHT_PADDING, screen) : null;
    const { top, bottom } = cardEdges(window, placement, screen, room);
    // In the row with system bars this means at least 24 + 8 = 32 points from the top and 16 + 8 =
    // 24 from the foot.
    expect(top).toBeGreaterThanOrEqual(room.safeTop + 8);
    expect(bottom).toBeLessThanOrEqual(screen.height - room.safeBottom - 8);
  });

  // The windows go in as they are, without litWindow. In the second row 460 + 12 + 220 = 692 runs
  // past 640, so the top becomes 640 - 8 - 220 = 412. In the third the card would start at 200 -
  // 12 - 220 = -32, so it is held at top 8.
  it.each([
    // The first card lies below the fold: the card sits 8 points above the bottom, not under it.
    ["a target below the screen", { x: 16, y: 674, width: 340, height: 56 }, "top", { bottom: 8 }],
    ["a 'bottom' card that would run off the foot", { x: 0, y: 60, width: 360, height: 400 }, "bottom", { top: 412 }],
    ["a card that would run off the top", { x: 0, y: 200, width: 360, height: 400 }, "top", { top: 8 }],
    ["a card with room above", { x: 16, y: 420, width: 328, height: 162 }, "top", { bottom: 232 }],
  ])("at 360×640, %s", (_name, window, placement, expected) => {
    expect(
      cardPosition(window, placement, { width: 360, height: 640 }, { height: 220, safeTop: 0, safeBottom: 0 }),
    ).toEqual(expected);
  });

  it("gives a bottom edge that is never negative", () => {
    // The window starts below the screen, where 640 - 900 + 12 = -248 would push the card out. No
    // room is passed, so the function's default applies.
    const position = cardPosition({ x: 0, y: 900, width: 360, height: 56 }, "top", { width: 360, height: 640 });
    expect("bottom" in position ? position.bottom : 0).toBeGreaterThanOrEqual(0);
  });
});

describe("dimmingAround", () => {
  it("covers everything but the window", () => {
    const window = { x: 10, y: 100, width: 200, height: 50 };
    const rects = dimmingAround(window, screen);
    const area = rects.reduce((sum, rect) => sum + rect.width * rect.height, 0);
    // 390 × 844 - 200 × 50 = 319160. The sum alone would miss an overlap offset by a gap of equal
    // size, so the next check pins the rectangle right of the window: x 10 + 200 = 210, width 390
    // - 210 = 180.
    expect(area).toBe(screen.width * screen.height - window.width * window.height);
    expect(rects).toContainEqual({ x: 210, y: 100, width: 180, height: 50 });
  });
});
