/*
 * Stands in for the platform's location updates in tests. Code under test registers a handler and
 * starts or stops updates through backgroundTask, which records each successful call in
 * memoryBackgroundTask. Positions arrive when the test calls deliver, whether or not updates are
 * running.
 */
import type {
  BackgroundLocationSettings,
  BackgroundTaskService,
  LocationDelivery,
  LocationTaskHandler,
} from "./backgroundTask.types";

const handlers = new Map<string, LocationTaskHandler>();

/**
 * The background task service for tests: `deliver` plays the platform handing positions
 * to the registered handler; the switches make the service's calls fail.
 */
export const memoryBackgroundTask = {
  handlers,
  /** Names whose updates run, with the settings they were started with. */
  running: new Map<string, BackgroundLocationSettings>(),
  starts: [] as { name: string; settings: BackgroundLocationSettings }[],
  stops: [] as string[],
  failStart: false,
  failStop: false,
  failHasStarted: false,
  // The handlers stay registered, since registration happens once at process start and would not
  // be repeated between tests. The starts and stops lists are replaced, so read them again after a
  // reset.
  reset() {
    this.running.clear();
    this.starts = [];
    this.stops = [];
    this.failStart = false;
    this.failStop = false;
    this.failHasStarted = false;
  },
  async deliver(name: string, delivery: LocationDelivery) {
    const handler = handlers.get(name);
    if (!handler) throw new Error(`sin tarea registrada: ${name}`);
    // Awaiting the handler lets a test check its effects right after deliver, and passes its
    // rejection on.
    await handler(delivery);
  },
  // Null means that no updates run under the name.
  intervalMs(name: string): number | null {
    return this.running.get(name)?.timeIntervalMs ?? null;
  },
};

export const backgroundTask = {
  defineLocationTask(name: string, handler: LocationTaskHandler) {
    handlers.set(name, handler);
  },
  startLocationUpdates: async (name, settings) => {
    // Failing before anything is recorded leaves starts and running as they were.
    if (memoryBackgroundTask.failStart) throw new Error("inicio fallido (prueba)");
    memoryBackgroundTask.starts.push({ name, settings });
    memoryBackgroundTask.running.set(name, settings);
  },
  stopLocationUpdates: async (name) => {
    if (memoryBackgroundTask.failStop) throw new Error("detención fallida (prueba)");
    memoryBackgroundTask.stops.push(name);
    memoryBackgroundTask.running.delete(name);
  },
  hasStartedLocationUpdates: async (name) => {
    if (memoryBackgroundTask.failHasStarted) throw new Error("consulta fallida (prueba)");
    return memoryBackgroundTask.running.has(name);
  },
} satisfies BackgroundTaskService;
