// The position members of a stored body, and whether a later fix improves them.
import { bestCoords } from "../positionStamp";
import type { JsonObject, StampInput } from "./types";

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The body's position, or null when it carries none whole. */
export function positionOf(body: JsonObject): StampInput | null {
  if (!finite(body.lat) || !finite(body.lng)) return null;
  const stamp: StampInput = { lat: body.lat, lng: body.lng };
  if (finite(body.accuracyM)) stamp.accuracyM = body.accuracyM;
  return stamp;
}

/**
 * The body with the later fix in place of its position when the fix is the better one
 * (a missing accuracy counts as the worst, a tie goes to the later fix); null when it is not.
 */
export function improvedBody(body: JsonObject, later: StampInput | null, withAccuracy: boolean): JsonObject | null {
  if (!later || !finite(later.lat) || !finite(later.lng)) return null;
  const current = positionOf(body);
  if (current && bestCoords(later, current) !== later) return null;
  const next: JsonObject = { ...body, lat: later.lat, lng: later.lng };
  delete next.accuracyM;
  if (withAccuracy && finite(later.accuracyM)) next.accuracyM = later.accuracyM;
  return next;
}
