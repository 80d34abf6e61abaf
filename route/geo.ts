// Straight-line distances between points in degrees.
import type { LatLngPoint } from "../backend/types/route";

const EARTH_DIAMETER_KM = 12742;

function rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function haversineKm(a: LatLngPoint, b: LatLngPoint): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(rad(a.lat)) * Math.cos(rad(b.lat));
  // Rounding can lift the root just above 1 near antipodes, where `asin` would give NaN; the cap
  // prevents that. Using the diameter spares doubling the radius.
  return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
