// Current and last known position, and the foreground permission, for position stamps.
export type Position = {
  lat: number;
  lng: number;
  /** Horizontal accuracy in metres, when the service reported one. */
  accuracy?: number | null;
  /** Speed in metres per second, when reported. */
  speed?: number | null;
  /** The fix's own time, milliseconds since the epoch. */
  timestamp: number;
};

/** A fix as both the phone's location service and the browser's geolocation hand it over. */
export type PlatformFix = {
  coords: { latitude: number; longitude: number; accuracy?: number | null; speed?: number | null };
  timestamp: number;
};

export function toPosition(fix: PlatformFix): Position {
  return {
    lat: fix.coords.latitude,
    lng: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    speed: fix.coords.speed,
    timestamp: fix.timestamp,
  };
}

export type PositionService = {
  /** True when location access while the app is in use is granted. Never asks. */
  hasForegroundPermission(): Promise<boolean>;
  /** The last known position, or null; `maxAgeMs` bounds its age. */
  getLastKnownPosition(maxAgeMs: number): Promise<Position | null>;
  /** A fresh position with high accuracy; rejects on failure. */
  getCurrentPosition(): Promise<Position>;
};
