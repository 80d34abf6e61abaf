// Encoded Polyline Algorithm Format at precision 1e5.

export type MapPoint = { latitude: number; longitude: number };

/** Reads one zig-zag value starting at `index`; null when the text ends inside it. */
function readValue(encoded: string, index: number): { value: number; next: number } | null {
  let result = 0;
  let shift = 0;
  let i = index;
  while (i < encoded.length) {
    const byte = encoded.charCodeAt(i) - 63;
    i += 1;
    result |= (byte & 0x1f) << shift;
    shift += 5;
    if (byte < 0x20) {
      const value = result & 1 ? ~(result >> 1) : result >> 1;
      return { value, next: i };
    }
  }
  return null;
}

export function decodePolyline(encoded: string): MapPoint[] {
  const points: MapPoint[] = [];
  let lat = 0;
  let lng = 0;
  let index = 0;
  while (index < encoded.length) {
    const dLat = readValue(encoded, index);
    if (!dLat) break;
    const dLng = readValue(encoded, dLat.next);
    if (!dLng) break;
    lat += dLat.value;
    lng += dLng.value;
    index = dLng.next;
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}
