import type { Position, PositionService } from "./location.types";

type Pending = { resolve: (position: Position) => void; reject: (error: Error) => void };

const waiting: Pending[] = [];

/**
 * Switches for tests. `current` is what a request for a fresh position gives:
 * a position, an error, or "wait" to hold every request until `resolveCurrent`.
 */
export const memoryLocation = {
  granted: true,
  failPermission: false,
  lastKnown: null as Position | null,
  current: null as Position | Error | "wait" | null,
  /** How many fresh and last-known positions were asked for. */
  currentRequests: 0,
  lastKnownRequests: 0,
  resolveCurrent(position: Position) {
    for (const pending of waiting.splice(0)) pending.resolve(position);
  },
  reset() {
    this.granted = true;
    this.failPermission = false;
    this.lastKnown = null;
    this.current = null;
    this.currentRequests = 0;
    this.lastKnownRequests = 0;
    waiting.splice(0);
  },
};

export const positionService = {
  hasForegroundPermission: async () => {
    if (memoryLocation.failPermission) throw new Error("permiso ilegible (prueba)");
    return memoryLocation.granted;
  },
  getLastKnownPosition: async (maxAgeMs) => {
    memoryLocation.lastKnownRequests += 1;
    const last = memoryLocation.lastKnown;
    if (!last || Date.now() - last.timestamp > maxAgeMs) return null;
    return { ...last };
  },
  getCurrentPosition: () => {
    memoryLocation.currentRequests += 1;
    const current = memoryLocation.current;
    if (current === "wait") return new Promise<Position>((resolve, reject) => waiting.push({ resolve, reject }));
    if (current instanceof Error) return Promise.reject(current);
    if (!current) return Promise.reject(new Error("sin posición (prueba)"));
    return Promise.resolve({ ...current });
  },
} satisfies PositionService;
