// A map view with the app's own markers and lines, and camera moves on a handle.
import type { ComponentType, ReactNode, RefObject } from "react";

export type MapCoordinate = { latitude: number; longitude: number };

export type MapRegion = MapCoordinate & { latitudeDelta: number; longitudeDelta: number };

export type MapInsets = { top: number; right: number; bottom: number; left: number };

export type MapHandle = {
  moveToRegion(region: MapRegion, durationMs: number): void;
  /** Fits every point into view with the insets, without animation. */
  fitPoints(points: MapCoordinate[], insets: MapInsets): void;
};

/**
 * A marker's look as one box: a shape with a border, turned and grown, and a line of text
 * upright at its centre. A map that places hundreds of markers draws a face directly instead
 * of a view per marker; `view` draws the same face where views are cheap.
 */
export type MarkerFace = {
  /** Width and height of the box, in points. */
  size: number;
  fill: string;
  borderColor: string;
  borderWidth: number;
  /** Corner radii of the shape: top-left, top-right, bottom-right, bottom-left. */
  radii: readonly [number, number, number, number];
  /** The shape, not its text, turned by this many degrees (clockwise). */
  turnDeg: number;
  /** The whole face grown by this factor about its centre. */
  scale: number;
  text: { value: string; color: string; size: number; bold: boolean } | null;
};

export type MapMarker = {
  id: string;
  coordinate: MapCoordinate;
  /** Shown by the map when the marker is tapped. */
  title: string;
  /** The point of the marker's view that sits on the coordinate, as fractions of its size. */
  anchor: { x: number; y: number };
  /** The size the view draws at, for platforms that place a view by its centre. */
  size: { width: number; height: number };
  view: ReactNode;
  /** The same look as `view` as plain data, for maps that draw it without a view. */
  face?: MarkerFace;
};

export type MapLine = {
  id: string;
  points: MapCoordinate[];
  color: string;
  width: number;
  /** Dash length then gap length; a solid line without it. */
  dash?: [number, number];
};

export type MapViewProps = {
  height: number;
  borderRadius: number;
  backgroundColor: string;
  initialRegion: MapRegion;
  onReady?: () => void;
  markers: MapMarker[];
  lines: MapLine[];
  handleRef?: RefObject<MapHandle | null>;
  testID?: string;
};

export type MapModule = {
  /**
   * Where the platform loads the map's code on demand, the view throws while that code
   * cannot be loaded (for an error boundary to catch) and tries again when drawn again.
   */
  MapView: ComponentType<MapViewProps>;
};
