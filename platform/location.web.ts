import { toPosition, type Position, type PositionService } from "./location.types";

function geolocation(): Geolocation {
  if (typeof navigator === "undefined" || !navigator.geolocation) throw new Error("geolocalización no disponible");
  return navigator.geolocation;
}

function locate(options: PositionOptions): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    geolocation().getCurrentPosition(
      (fix) => resolve(toPosition(fix)),
      (error) => reject(new Error(error.message || "sin posición")),
      options,
    );
  });
}

export const positionService = {
  // The Permissions API answers without prompting; a browser without it counts as not granted.
  hasForegroundPermission: async () => {
    if (typeof navigator === "undefined" || !navigator.permissions) return false;
    const status = await navigator.permissions.query({ name: "geolocation" });
    return status.state === "granted";
  },
  // timeout 0 with a maximum age makes the browser hand out its cached fix or fail at once.
  getLastKnownPosition: async (maxAgeMs) => {
    try {
      return await locate({ maximumAge: maxAgeMs, timeout: 0, enableHighAccuracy: false });
    } catch {
      return null;
    }
  },
  getCurrentPosition: () => locate({ enableHighAccuracy: true, maximumAge: 0 }),
} satisfies PositionService;
