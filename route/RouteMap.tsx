/*
 * Turns the origin, stops, legs, depot and extra markers into the lines and markers of the
 * platform's map, with a placeholder of the same height when the map cannot be drawn. Geometry and
 * titles come from mapModel and looks from markerFaces; the component joins them in memos, so a
 * changed input rebuilds only what depends on it. The lists reach the map through deferred values,
 * empty at first. The camera goes the other way: the map calls `onReady`, which moves it through
 * the shared handle.
 */
import { memo, useCallback, useDeferredValue, useMemo, useRef } from "react";
import type { LatLngPoint, RouteBase, RouteLeg, RouteStop } from "../backend/types/route";
import { mapModule } from "../platform/map";
import type { MapHandle, MapLine, MapMarker } from "../platform/map.types";
import { MAP_COLORS, MAP_LINE_COLORS, palette } from "../theme/palette";
import { PartBoundary } from "../ui/errors";
import {
  allPoints,
  cameraOnReady,
  DASH,
  depotPoint,
  fallbackLine,
  FIT_INSET,
  initialRegion,
  legLines,
  stopMarkerId,
  stopMarkerTitle,
  type ExtraMarker,
} from "./mapModel";
import { FaceView } from "./FaceView";
import { DEPOT_FACE, DRIVER_FACE, packageFace, pinFace } from "./markerFaces";
import { Pin } from "./Pin";

/**
 * The highlight ids are compared with the plain `id` of a stop or extra, not with the prefixed
 * marker id.
 */
export type RouteMapProps = {
  origin: LatLngPoint | null;
  stops: RouteStop[];
  legs?: RouteLeg[];
  base?: RouteBase | null;
  highlightStopId?: string;
  mapHeight?: number;
  extraMarkers?: ExtraMarker[];
  highlightExtraId?: string;
};

export const MAP_UNAVAILABLE = "Mapa no disponible sin conexión";

/**
 * These arrays are created once. A literal `[]` as the default for `extraMarkers` would be a new
 * array on each render and would rebuild the points and markers every time.
 */
const NO_EXTRAS: ExtraMarker[] = [];
const NO_MARKERS: MapMarker[] = [];
const NO_LINES: MapLine[] = [];

/**
 * Deliveries are not listed: `stopColor` gives their colour to every kind missing here.
 */
const KIND_COLOR: Record<string, string> = {
  PICKUP: MAP_COLORS.PICKUP,
  OFFICE: MAP_COLORS.OFFICE,
  TRANSFER: MAP_COLORS.TRANSFER,
  RETURN: MAP_COLORS.RETURN,
};

export function stopColor(kind: string): string {
  // The own-key check keeps a kind such as "constructor" from finding a member inherited from
  // Object; it gets the delivery colour.
  return Object.prototype.hasOwnProperty.call(KIND_COLOR, kind) ? KIND_COLOR[kind] : MAP_COLORS.DELIVERY;
}

function finite(p: { lat: number; lng: number }): boolean {
  // Number.isFinite does not convert its argument, so null or a numeric string fails as well as
  // NaN.
  return Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

/**
 * The memos compare inputs by identity: a caller that builds a new `stops` array on each render
 * has the lines, markers and region rebuilt each time.
 */
function RouteMapView({
  origin,
  stops,
  legs,
  base,
  highlightStopId,
  mapHeight = 300,
  extraMarkers = NO_EXTRAS,
  highlightExtraId,
}: RouteMapProps) {
  const handle = useRef<MapHandle | null>(null);
  const points = useMemo(() => allPoints(origin, stops, extraMarkers, base), [origin, stops, extraMarkers, base]);

  const lines = useMemo<MapLine[]>(() => {
    const legged = legLines(legs, origin, stops, base);
    // One drawable leg is enough to rule out the fallback, so legs that cannot be drawn leave
    // gaps.
    if (legged.length > 0) {
      return legged.map((line) =>
        line.straight
          ? { id: line.id, points: line.points, color: MAP_LINE_COLORS.STRAIGHT, width: 3, dash: DASH }
          : { id: line.id, points: line.points, color: MAP_LINE_COLORS.PATH, width: 4 },
      );
    }
    // Joins only the origin and stops; the base is not passed in. Fewer than two points make no
    // line.
    const fallback = fallbackLine(origin, stops);
    return fallback.length >= 2
      ? [{ id: "fallback", points: fallback, color: MAP_LINE_COLORS.STRAIGHT, width: 3, dash: DASH }]
      : [];
  }, [legs, origin, stops, base]);

  const markers = useMemo<MapMarker[]>(() => {
    const out: MapMarker[] = [];
    if (origin && finite(origin)) {
      out.push({
        id: "driver",
        coordinate: { latitude: origin.lat, longitude: origin.lng },
        title: "Estás aquí",
        anchor: { x: 0.5, y: 0.5 },
        size: { width: 16, height: 16 },
        view: <FaceView face={DRIVER_FACE} />,
        face: DRIVER_FACE,
      });
    }
    stops.forEach((stop, i) => {
      // The skip comes before numbering but does not shift it: if the second of three stops has no
      // valid position, the pins read 1 and 3, matching the places in the list.
      if (!finite(stop)) return;
      const n = i + 1;
      const highlighted = highlightStopId !== undefined && highlightStopId === stop.id;
      // The anchor is the middle of the bottom edge, because a pin points down at its stop; the
      // other markers are centred on their point. A highlighted pin keeps this size and grows
      // through its face's scale.
      out.push({
        id: stopMarkerId(stop),
        coordinate: { latitude: stop.lat, longitude: stop.lng },
        title: stopMarkerTitle(stop, n),
        anchor: { x: 0.5, y: 1 },
        size: { width: 28, height: 28 },
        view: <Pin color={stopColor(stop.kind)} label={String(n)} highlighted={highlighted} />,
        face: pinFace(stopColor(stop.kind), String(n), highlighted),
      });
    });
    // A merged base yields no depot point and so no marker.
    const depot = depotPoint(base);
    if (base && depot) {
      out.push({
        id: "base",
        coordinate: { latitude: depot.lat, longitude: depot.lng },
        title: `Cierre del día · ${base.name}`,
        anchor: { x: 0.5, y: 0.5 },
        size: { width: 24, height: 24 },
        view: <FaceView face={DEPOT_FACE} />,
        face: DEPOT_FACE,
      });
    }
    for (const extra of extraMarkers) {
      if (!finite(extra)) continue;
      const face = packageFace(highlightExtraId !== undefined && highlightExtraId === extra.id);
      // The prefix keeps an extra's id from clashing with "driver" or "base".
      out.push({
        id: `extra-${extra.id}`,
        coordinate: { latitude: extra.lat, longitude: extra.lng },
        title: extra.label,
        anchor: { x: 0.5, y: 0.5 },
        size: { width: 22, height: 22 },
        view: <FaceView face={face} />,
        face,
      });
    }
    return out;
  }, [origin, stops, base, extraMarkers, highlightStopId, highlightExtraId]);

  // The camera is set once, when the map is ready; later input changes only redraw.
  const region = useMemo(() => initialRegion(points), [points]);
  // Rebuilt with the points, so the map gets a callback that uses the current ones. With no points
  // the move is neither kind and the camera stays on the first region.
  const onReady = useCallback(() => {
    const move = cameraOnReady(points);
    if (move.kind === "move") handle.current?.moveToRegion(move.region, move.durationMs);
    else if (move.kind === "fit") {
      handle.current?.fitPoints(move.points, { top: FIT_INSET, right: FIT_INSET, bottom: FIT_INSET, left: FIT_INSET });
    }
  }, [points]);

  // A long day's markers and lines follow in a later, interruptible render, so the
  // rest of the screen shows first.
  const shownMarkers = useDeferredValue(markers, NO_MARKERS);
  const shownLines = useDeferredValue(lines, NO_LINES);

  return (
    <PartBoundary placeholder={MAP_UNAVAILABLE} style={{ height: mapHeight }} testID="route-map-unavailable">
      <mapModule.MapView
        testID="route-map"
        height={mapHeight}
        borderRadius={palette.radius}
        backgroundColor={palette.surfaceMuted}
        initialRegion={region}
        onReady={onReady}
        markers={shownMarkers}
        lines={shownLines}
        handleRef={handle}
      />
    </PartBoundary>
  );
}

/** Drawn again only when its own inputs change: a long day's map costs more than the rest of the screen. */
export const RouteMap = memo(RouteMapView);
