// The background task service: delivers positions to a named handler at an interval,
// with a persistent notice while it runs, also with the app closed.
import type { Position } from "./location.types";

/** One delivery of the platform to the handler. */
export type LocationDelivery = {
  /** Set when the platform reports a failure instead of positions. */
  error: unknown | null;
  positions: Position[];
};

export type LocationTaskHandler = (delivery: LocationDelivery) => Promise<void>;

export type BackgroundLocationSettings = {
  accuracy: "high";
  /** Time between positions. */
  timeIntervalMs: number;
  /** Minimum distance between positions. */
  distanceIntervalM: number;
  pausesUpdatesAutomatically: boolean;
  showsBackgroundLocationIndicator: boolean;
  activityType: "automotiveNavigation";
  /** The persistent notice shown while the updates run. */
  notice: { title: string; body: string; color: string };
  /** Whether the position service stops when the app's task is removed. */
  killServiceOnDestroy: boolean;
};

export type BackgroundTaskService = {
  /** Registers the handler under the name; must run when the process starts. Never throws. */
  defineLocationTask(name: string, handler: LocationTaskHandler): void;
  startLocationUpdates(name: string, settings: BackgroundLocationSettings): Promise<void>;
  stopLocationUpdates(name: string): Promise<void>;
  /** Whether location updates are running for the name. */
  hasStartedLocationUpdates(name: string): Promise<boolean>;
};
