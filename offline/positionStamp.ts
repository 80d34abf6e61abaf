import { positionService } from "../platform/location";
import type { Position } from "../platform/location.types";

/** A position for an action: degrees, and the reported accuracy in metres when there was one. */
export type PositionStamp = { lat: number; lng: number; accuracyM?: number };

const LAST_KNOWN_MAX_AGE_MS = 60000;
export const QUICK_COORDS_LIMIT_MS = 5000;

function toStamp(position: Position | null): PositionStamp | null {
  if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return null;
  const stamp: PositionStamp = { lat: position.lat, lng: position.lng };
  if (typeof position.accuracy === "number" && Number.isFinite(position.accuracy)) stamp.accuracyM = position.accuracy;
  return stamp;
}

/** Never asks for permission: without it there is simply no stamp. */
export async function warmUpLocation(): Promise<PositionStamp | null> {
  try {
    if (!(await positionService.hasForegroundPermission())) return null;
    const last = await positionService.getLastKnownPosition(LAST_KNOWN_MAX_AGE_MS);
    if (last && Date.now() - last.timestamp <= LAST_KNOWN_MAX_AGE_MS) return toStamp(last);
    return toStamp(await positionService.getCurrentPosition());
  } catch {
    return null;
  }
}

/** A fresh fix for the moment of sending; never a remembered one. */
export async function captureLocationSilently(): Promise<PositionStamp | null> {
  try {
    if (!(await positionService.hasForegroundPermission())) return null;
    return toStamp(await positionService.getCurrentPosition());
  } catch {
    return null;
  }
}

/** The warm-up's stamp when it arrives within the limit, else null; a late stamp is dropped. */
export function quickCoords(limitMs: number = QUICK_COORDS_LIMIT_MS): Promise<PositionStamp | null> {
  return new Promise((resolve) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      resolve(null);
    }, limitMs);
    void warmUpLocation().then((stamp) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(stamp);
    });
  });
}

function accuracyOf(stamp: PositionStamp): number {
  return typeof stamp.accuracyM === "number" && Number.isFinite(stamp.accuracyM) ? stamp.accuracyM : Infinity;
}

/** The more accurate of two stamps; a missing accuracy counts as the worst, a tie goes to the fresh one. */
export function bestCoords(fresh: PositionStamp | null, earlier: PositionStamp | null): PositionStamp | null {
  if (!fresh) return earlier;
  if (!earlier) return fresh;
  return accuracyOf(earlier) < accuracyOf(fresh) ? earlier : fresh;
}

/** A fresh fix when it arrives within the limit, else null: a cold fix may take longer than a driver waits. */
export function freshCoords(limitMs: number = QUICK_COORDS_LIMIT_MS): Promise<PositionStamp | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limitMs);
    void captureLocationSilently().then((stamp) => {
      clearTimeout(timer);
      resolve(stamp);
    });
  });
}
