// What the route map draws, derived from its inputs.
import type { LatLngPoint, RouteBase, RouteLeg, RouteStop } from "../backend/types/route";
import type { MapCoordinate, MapRegion } from "../platform/map.types";
import { baseKey, ORIGIN_KEY, routeStopKey } from "./plan";
import { decodePolyline } from "./polyline";

/**
 * Used as the centre when there is no usable point to open the map on.
 */
export const DEFAULT_CENTER: MapCoordinate = { latitude: 10.4806, longitude: -66.9036 };
export const FIRST_SPAN = 0.05;
export const SINGLE_POINT_SPAN = 0.02;
export const SINGLE_POINT_MOVE_MS = 300;
export const FIT_INSET = 48;
export const DASH: [number, number] = [6, 8];

export type ExtraMarker = { id: string; lat: number; lng: number; label: string };

/**
 * `straight` tells a plain line between two ends from a path decoded from the leg's polyline.
 */
export type LegLine = { id: string; points: MapCoordinate[]; straight: boolean };

const coord = (p: LatLngPoint): MapCoordinate => ({ latitude: p.lat, longitude: p.lng });

/**
 * Rejects a missing point as well as NaN or infinite coordinates; a coordinate of 0 is valid.
 */
function usable(p: LatLngPoint | null | undefined): p is LatLngPoint {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

/** The depot counts as a point only when the day does not already end at it with a transfer. */
export function depotPoint(base: RouteBase | null | undefined): LatLngPoint | null {
  return base && !base.mergedWithTransfer && usable(base) ? { lat: base.lat, lng: base.lng } : null;
}

/**
 * The order matters: `initialRegion` centres on the first entry, so a usable origin wins over the
 * stops, the extras and the depot.
 */
export function allPoints(
  origin: LatLngPoint | null | undefined,
  stops: RouteStop[],
  extras: ExtraMarker[],
  base: RouteBase | null | undefined,
): MapCoordinate[] {
  const points: LatLngPoint[] = [];
  if (usable(origin)) points.push(origin);
  for (const stop of stops) if (usable(stop)) points.push(stop);
  for (const extra of extras) if (usable(extra)) points.push(extra);
  const depot = depotPoint(base);
  if (depot) points.push(depot);
  return points.map(coord);
}

/**
 * Joins the origin and the stops in the order given. Extras and the depot are left out, and a
 * single usable point gives a list too short to draw.
 */
export function fallbackLine(origin: LatLngPoint | null | undefined, stops: RouteStop[]): MapCoordinate[] {
  const points: LatLngPoint[] = usable(origin) ? [origin] : [];
  for (const stop of stops) if (usable(stop)) points.push(stop);
  return points.map(coord);
}

export function legLines(
  legs: RouteLeg[] | undefined,
  origin: LatLngPoint | null | undefined,
  stops: RouteStop[],
  base: RouteBase | null | undefined,
): LegLine[] {
  if (!legs || legs.length === 0) return [];
  // Legs name their ends by key, so this table turns a key into a place. Ends without usable
  // coordinates are missing from it, which is how a straight leg gets dropped below.
  const table = new Map<string, MapCoordinate>();
  if (usable(origin)) table.set(ORIGIN_KEY, coord(origin));
  for (const stop of stops) if (usable(stop)) table.set(routeStopKey(stop), coord(stop));
  const depot = depotPoint(base);
  if (base && depot) table.set(baseKey(base), coord(depot));
  const lines: LegLine[] = [];
  legs.forEach((leg, i) => {
    // The index keeps ids unique when two legs join the same pair of ends.
    const id = `${leg.from}>${leg.to}:${i}`;
    const path = leg.polyline ? decodePolyline(leg.polyline) : [];
    // A line needs two points. A polyline that is missing or decodes to fewer falls back to a
    // straight line between the ends, and the leg is skipped if either end is unknown.
    if (path.length >= 2) {
      lines.push({ id, points: path, straight: false });
      return;
    }
    const from = table.get(leg.from);
    const to = table.get(leg.to);
    if (from && to) lines.push({ id, points: [from, to], straight: true });
  });
  return lines;
}

export function initialRegion(points: MapCoordinate[]): MapRegion {
  const center = points[0] ?? DEFAULT_CENTER;
  return { ...center, latitudeDelta: FIRST_SPAN, longitudeDelta: FIRST_SPAN };
}

export type CameraMove =
  { kind: "none" } | { kind: "move"; region: MapRegion; durationMs: number } | { kind: "fit"; points: MapCoordinate[] };

/**
 * No points leave the camera where it is. One point gets a fixed span, since a single place has no
 * extent to fit; two or more are framed together.
 */
export function cameraOnReady(points: MapCoordinate[]): CameraMove {
  if (points.length === 0) return { kind: "none" };
  if (points.length === 1) {
    return {
      kind: "move",
      region: { ...points[0], latitudeDelta: SINGLE_POINT_SPAN, longitudeDelta: SINGLE_POINT_SPAN },
      durationMs: SINGLE_POINT_MOVE_MS,
    };
  }
  return { kind: "fit", points };
}

const KIND_LETTER: Record<string, string> = { PICKUP: "p", OFFICE: "o", TRANSFER: "t", RETURN: "r" };

/**
 * The letter keeps stops of different kinds with the same id apart: pickup 7 is "p-7" and delivery
 * 7 is "d-7". Deliveries and kinds without an entry share "d".
 */
export function stopMarkerId(stop: RouteStop): string {
  const letter = Object.prototype.hasOwnProperty.call(KIND_LETTER, stop.kind) ? KIND_LETTER[stop.kind] : "d";
  return `${letter}-${stop.id}`;
}

export function stopMarkerTitle(stop: RouteStop, n: number): string {
  // A missing count is written as 0 in the titles that show one; the delivery title leaves the
  // count out.
  const count = stop.packageCount ?? 0;
  switch (stop.kind) {
    case "PICKUP":
      return `${n}. Recoger en ${stop.merchant ?? ""} (${count} paq.)`;
    case "OFFICE":
      return `${n}. Oficina ${stop.courier ?? ""} (${count} paq.)`;
    case "TRANSFER":
      return `${n}. CEDI ${stop.merchant ?? ""} (${count} paq.)`;
    case "RETURN":
      return `${n}. Devolver a ${stop.merchant ?? ""} (${count} paq.)`;
    default:
      return `${n}. Entregar a ${stop.recipientName ?? ""}`;
  }
}
