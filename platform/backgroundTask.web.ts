import type { Position } from "./location.types";
import type { BackgroundTaskService, LocationTaskHandler } from "./backgroundTask.types";

// A page has no background: while it is open, a timer at the started interval reads a
// fresh fix from the browser and hands it to the same handler as the phone's task.
// A fixed rhythm rather than a position watch, since a watch only reports a change and a
// still phone must keep reporting.

const handlers = new Map<string, LocationTaskHandler>();
const running = new Map<string, ReturnType<typeof setInterval>>();

function readFix(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      reject(new Error("geolocalización no disponible"));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (fix) =>
        resolve({
          lat: fix.coords.latitude,
          lng: fix.coords.longitude,
          accuracy: fix.coords.accuracy,
          speed: fix.coords.speed,
          timestamp: fix.timestamp,
        }),
      (error) => reject(error),
      { enableHighAccuracy: true, maximumAge: 0, timeout: 15000 },
    );
  });
}

// A slow fix must not pile up reads behind it: a tick that finds one under way is skipped.
const reading = new Set<string>();

async function deliver(name: string) {
  const handler = handlers.get(name);
  if (!handler || reading.has(name)) return;
  reading.add(name);
  try {
    const position = await readFix();
    if (!running.has(name)) return;
    await handler({ error: null, positions: [position] });
  } catch (error) {
    if (running.has(name)) await handler({ error, positions: [] }).catch(() => undefined);
  } finally {
    reading.delete(name);
  }
}

export const backgroundTask = {
  defineLocationTask(name: string, handler: LocationTaskHandler) {
    handlers.set(name, handler);
  },
  startLocationUpdates: async (name, settings) => {
    const previous = running.get(name);
    if (previous !== undefined) clearInterval(previous);
    running.set(
      name,
      setInterval(() => void deliver(name), Math.max(1000, settings.timeIntervalMs)),
    );
  },
  stopLocationUpdates: async (name) => {
    const timer = running.get(name);
    if (timer !== undefined) clearInterval(timer);
    running.delete(name);
  },
  hasStartedLocationUpdates: async (name) => running.has(name),
} satisfies BackgroundTaskService;
