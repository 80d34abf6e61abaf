// Links that hand a point, a route, an address or a chat to another app.
import type { LatLngPoint } from "../backend/types/route";

/**
 * Counts the destination as well, so a full link holds nine waypoints and one destination.
 */
export const GOOGLE_MAPS_MAX_STOPS = 10;

const GOOGLE_MAPS = "https://www.google.com";
const WAZE = "https://waze.com";
const WHATSAPP = "https://wa.me";

const CALLING_CODE: Record<string, string> = { VE: "58", CR: "506", CO: "57" };

/** application/x-www-form-urlencoded: only letters, digits and `*-._` stay; a space is "+". */
export function formEncode(value: string): string {
  // `encodeURIComponent` leaves `!'()~` as they are, so they are escaped by hand. Turning `%20`
  // into "+" afterwards is unambiguous: a "+" in the input is already `%2B`, and a typed "%20" is
  // already `%2520`.
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

function formQuery(pairs: [string, string][]): string {
  return pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join("&");
}

function pair(point: LatLngPoint): string {
  return `${point.lat},${point.lng}`;
}

export function googleMapsUrl(point: LatLngPoint): string {
  return `${GOOGLE_MAPS}/maps/dir/?api=1&destination=${pair(point)}&travelmode=driving`;
}

export function wazeUrl(point: LatLngPoint): string {
  return `${WAZE}/ul?ll=${pair(point)}&navigate=yes`;
}

export function googleMapsSearchUrl(address: string): string {
  return `${GOOGLE_MAPS}/maps/search/?${formQuery([
    ["api", "1"],
    ["query", address],
  ])}`;
}

/** The driver's own position is never part of the link: the app starts from the phone. */
export function googleMapsRouteUrl(points: LatLngPoint[]): string | null {
  if (points.length === 0) return null;
  if (points.length === 1) return googleMapsUrl(points[0]);
  // Points after the tenth are dropped, and the last one kept becomes the destination.
  const kept = points.slice(0, GOOGLE_MAPS_MAX_STOPS);
  const destination = kept[kept.length - 1];
  // The bar separates waypoints and is escaped to `%7C` by `formQuery`.
  const waypoints = kept.slice(0, -1).map(pair).join("|");
  return `${GOOGLE_MAPS}/maps/dir/?${formQuery([
    ["api", "1"],
    ["destination", pair(destination)],
    ["waypoints", waypoints],
    ["travelmode", "driving"],
  ])}`;
}

/** A chat with the number, the message `text` already typed when one is given. */
export function whatsappLink(
  phone: string | null | undefined,
  country: string | null | undefined,
  text?: string,
): string | null {
  if (!phone) return null;
  const digits = phone.replace(/\D/g, "");
  if (!digits) return null;
  const code =
    country && Object.prototype.hasOwnProperty.call(CALLING_CODE, country) ? CALLING_CODE[country] : undefined;
  let number = digits;
  if (code && !digits.startsWith(code)) number = code + digits.replace(/^0+/, "");
  return text ? `${WHATSAPP}/${number}?text=${encodeURIComponent(text)}` : `${WHATSAPP}/${number}`;
}

export function telLink(phone: string): string {
  return `tel:${phone}`;
}
