// The looks of the route map's markers, for the map to draw as it draws best: the same
// face is a view on the phone and plain elements in the browser.
import type { MarkerFace } from "../platform/map.types";
import { MAP_COLORS, palette } from "../theme/palette";

const ROUND = (size: number) => [size / 2, size / 2, size / 2, size / 2] as const;

/**
 * A tear-drop whose square corner points down at the stop: a square turned by −45°
 * (counter-clockwise) brings its bottom-left corner to the bottom, so that corner stays square.
 */
export function pinFace(color: string, label: string, highlighted: boolean): MarkerFace {
  return {
    size: 28,
    fill: color,
    borderColor: palette.onAccent,
    borderWidth: 2,
    radii: [14, 14, 14, 0],
    turnDeg: -45,
    scale: highlighted ? 1.25 : 1,
    text: { value: label, color: palette.onAccent, size: 12, bold: true },
  };
}

export const DRIVER_FACE: MarkerFace = {
  size: 16,
  fill: MAP_COLORS.DRIVER,
  borderColor: palette.onAccent,
  borderWidth: 3,
  radii: ROUND(16),
  turnDeg: 0,
  scale: 1,
  text: null,
};

export const DEPOT_FACE: MarkerFace = {
  size: 24,
  fill: palette.surface,
  borderColor: palette.borderStrong,
  borderWidth: 2,
  radii: ROUND(24),
  turnDeg: 0,
  scale: 1,
  text: { value: "🏁", color: palette.text, size: 12, bold: false },
};

export function packageFace(emphasised: boolean): MarkerFace {
  return {
    size: 22,
    fill: MAP_COLORS.PACKAGE,
    borderColor: palette.onAccent,
    borderWidth: 2,
    radii: [5, 5, 5, 5],
    turnDeg: 0,
    scale: emphasised ? 1.3 : 1,
    text: { value: "📦", color: palette.text, size: 11, bold: false },
  };
}
