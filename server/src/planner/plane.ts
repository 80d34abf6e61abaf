import type { LatLng } from "./types";

export const EARTH_RADIUS_M = 6_371_000;

/**
 * Positions on a flat plane, in metres, for ordering stops: within a city the flat distance
 * differs from the great-circle one by far less than a street's width, and costs a square root
 * instead of four trigonometric calls.
 */
export type Plane = { xs: Float64Array; ys: Float64Array };

export function toPlane(points: LatLng[]): Plane {
  let sum = 0;
  for (const p of points) sum += p.lat;
  const rad = Math.PI / 180;
  const ky = EARTH_RADIUS_M * rad;
  const kx = ky * Math.cos((points.length > 0 ? sum / points.length : 0) * rad);
  const xs = new Float64Array(points.length);
  const ys = new Float64Array(points.length);
  for (let i = 0; i < points.length; i += 1) {
    xs[i] = points[i].lng * kx;
    ys[i] = points[i].lat * ky;
  }
  return { xs, ys };
}

/** Distance along a Hilbert curve over the points' box: points near on it are near on the map. */
export function hilbertOrder(plane: Plane): number[] {
  const n = plane.xs.length;
  let minX = Infinity;
  let minY = Infinity;
  let span = 0;
  for (let i = 0; i < n; i += 1) {
    minX = Math.min(minX, plane.xs[i]);
    minY = Math.min(minY, plane.ys[i]);
  }
  for (let i = 0; i < n; i += 1) span = Math.max(span, plane.xs[i] - minX, plane.ys[i] - minY);
  const cells = 1 << 16;
  const scale = span > 0 ? (cells - 1) / span : 0;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    let x = Math.floor((plane.xs[i] - minX) * scale);
    let y = Math.floor((plane.ys[i] - minY) * scale);
    let d = 0;
    for (let s = cells >> 1; s > 0; s >>= 1) {
      const rx = (x & s) > 0 ? 1 : 0;
      const ry = (y & s) > 0 ? 1 : 0;
      d += s * s * ((3 * rx) ^ ry);
      if (ry === 0) {
        if (rx === 1) {
          x = s - 1 - x;
          y = s - 1 - y;
        }
        const t = x;
        x = y;
        y = t;
      }
    }
    keys[i] = d;
  }
  return Array.from({ length: n }, (_, i) => i).sort((a, b) => keys[a] - keys[b] || a - b);
}
