import type { Rect } from "./types";

export const DEFAULT_SPOTLIGHT_PADDING = 6;
/** Room kept for the card under a tall window, and the height that decides where the card fits. */
export const CARD_ROOM = 230;
export const MIN_WINDOW_HEIGHT = 56;
export const CARD_GAP = 12;
export const CARD_SIDE_MARGIN = 16;
/** Half the card's usual height, to centre it without a window. */
const CARD_HALF_HEIGHT = 115;
/** The least room kept between the card and the screen's edges (beyond the system bars). */
export const CARD_EDGE = 8;

export type Size = { width: number; height: number };

/** The lit window around a target: padded, clamped to the screen, leaving room for the card. */
export function litWindow(target: Rect, padding: number, screen: Size): Rect {
  const x = Math.max(target.x - padding, 0);
  const y = Math.max(target.y - padding, 0);
  const width = Math.min(target.width + 2 * padding, screen.width);
  const height = Math.max(Math.min(target.height + 2 * padding, screen.height - y - CARD_ROOM), MIN_WINDOW_HEIGHT);
  // A target at the screen's edge (the bottom bar's last tab) is lit up to the edge, not past it.
  return {
    x,
    y,
    width: Math.max(Math.min(width, screen.width - x), 0),
    height: Math.max(Math.min(height, screen.height - y), 0),
  };
}

/** Where the card's top or bottom edge goes, in points from the screen's top or bottom. */
export type CardPosition = { top: number } | { bottom: number };

/**
 * What keeps the card whole on screen: its drawn height (0 before it was laid out) and
 * the room the system bars take at the top and bottom.
 */
export type CardRoom = { height: number; safeTop: number; safeBottom: number };

const NO_ROOM: CardRoom = { height: 0, safeTop: 0, safeBottom: 0 };

export function cardPosition(
  window: Rect | null,
  placement: string | undefined,
  screen: Size,
  room: CardRoom = NO_ROOM,
): CardPosition {
  const position = preferredPosition(window, placement, screen);
  // However far the target lies, the card and its buttons stay between the bars.
  const highestTop = room.safeTop + CARD_EDGE;
  const lowestBottom = screen.height - room.safeBottom - CARD_EDGE;
  if ("top" in position) {
    const top = Math.min(position.top, lowestBottom - room.height);
    return { top: Math.max(top, highestTop) };
  }
  const bottomEdge = Math.min(screen.height - position.bottom, lowestBottom);
  if (bottomEdge - room.height < highestTop) return { top: highestTop };
  return { bottom: screen.height - bottomEdge };
}

function preferredPosition(window: Rect | null, placement: string | undefined, screen: Size): CardPosition {
  if (!window) return { top: screen.height / 2 - CARD_HALF_HEIGHT };
  const spaceBelow = screen.height - (window.y + window.height);
  const spaceAbove = window.y;
  const below =
    placement === "bottom"
      ? spaceBelow > CARD_ROOM || spaceBelow >= spaceAbove
      : spaceAbove < CARD_ROOM && spaceBelow > spaceAbove;
  return below ? { top: window.y + window.height + CARD_GAP } : { bottom: screen.height - (window.y - CARD_GAP) };
}

/** The four dimmed rectangles around the window, which itself stays clear. */
export function dimmingAround(window: Rect, screen: Size): Rect[] {
  const bottomEdge = window.y + window.height;
  const rightEdge = window.x + window.width;
  return [
    { x: 0, y: 0, width: screen.width, height: window.y },
    { x: 0, y: bottomEdge, width: screen.width, height: Math.max(screen.height - bottomEdge, 0) },
    { x: 0, y: window.y, width: window.x, height: window.height },
    { x: rightEdge, y: window.y, width: Math.max(screen.width - rightEdge, 0), height: window.height },
  ];
}
