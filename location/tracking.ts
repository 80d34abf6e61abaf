import { getLocationState, reportLocation } from "../backend/endpoints";
import { getSessionCookie } from "../backend/sessionToken";
import { hasPendingScan } from "../offline/queue";
import { backgroundTask } from "../platform/backgroundTask";
import type { BackgroundLocationSettings, LocationDelivery } from "../platform/backgroundTask.types";
import { positionService } from "../platform/location";
import type { Position } from "../platform/location.types";
import { palette } from "../theme/palette";
import { ensureNoticePermission, hasBackgroundLocation, hasForegroundLocation } from "./access";
import { enqueueGpsPoint, flushGpsBacklog, type PositionReport } from "./backlog";

export const LOCATION_TASK = "mvk-driver-location";

export const MOVING_SPEED_MPS = 1.5;
export const MOVING_DISTANCE_M = 25;
export const METRES_PER_DEGREE = 111320;
export const DUE_SHARE = 0.8;
export const REPORT_TIMEOUT_MS = 10000;
/** The interval when the server's answer does not say whether to track. */
export const UNDECIDED_INTERVAL_S = 15;

const DEFAULT_INTERVAL_S = 5;
const DEFAULT_STATIONARY_INTERVAL_S = 30;

/** The server's answer to a position report or to the tracking state read. */
export type TrackingSettings = {
  tracking?: boolean;
  active?: boolean;
  intervalS?: number;
  stationaryIntervalS?: number;
};

export type Rhythm = { intervalS: number; stationaryIntervalS: number };
export type ReportedPoint = { timeMs: number; lat: number; lng: number };

// Module-wide, in memory only: what the process has learnt since it started.
const tracking = {
  rhythm: { intervalS: DEFAULT_INTERVAL_S, stationaryIntervalS: DEFAULT_STATIONARY_INTERVAL_S } as Rhythm,
  startedIntervalS: null as number | null,
  last: null as ReportedPoint | null,
};

/** Back to the state of a fresh process. */
export function resetTrackingState(): void {
  tracking.rhythm = { intervalS: DEFAULT_INTERVAL_S, stationaryIntervalS: DEFAULT_STATIONARY_INTERVAL_S };
  tracking.startedIntervalS = null;
  tracking.last = null;
}

export function currentRhythm(): Rhythm {
  return { ...tracking.rhythm };
}

export function lastReportedPoint(): ReportedPoint | null {
  return tracking.last ? { ...tracking.last } : null;
}

function readSettings(data: unknown): TrackingSettings | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const raw = data as Record<string, unknown>;
  const settings: TrackingSettings = {};
  if (typeof raw.tracking === "boolean") settings.tracking = raw.tracking;
  if (typeof raw.active === "boolean") settings.active = raw.active;
  if (typeof raw.intervalS === "number") settings.intervalS = raw.intervalS;
  if (typeof raw.stationaryIntervalS === "number") settings.stationaryIntervalS = raw.stationaryIntervalS;
  return settings;
}

function applyRhythm(settings: TrackingSettings): void {
  const { intervalS, stationaryIntervalS } = settings;
  if (intervalS !== undefined && Number.isFinite(intervalS) && intervalS > 0) tracking.rhythm.intervalS = intervalS;
  if (stationaryIntervalS !== undefined && Number.isFinite(stationaryIntervalS) && stationaryIntervalS > 0) {
    tracking.rhythm.stationaryIntervalS = stationaryIntervalS;
  }
}

/** Planar distance in metres, good enough at the scale of the moving threshold. */
export function planarDistanceM(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const dLat = (to.lat - from.lat) * METRES_PER_DEGREE;
  const dLng = (to.lng - from.lng) * METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180);
  return Math.sqrt(dLat * dLat + dLng * dLng);
}

/** Whether a position should be reported, given the last reported point and the rhythm. */
export function isDueAfter(position: Position, last: ReportedPoint | null, rhythm: Rhythm): boolean {
  if (!last) return true;
  const speed = typeof position.speed === "number" && Number.isFinite(position.speed) ? position.speed : 0;
  const moving = speed >= MOVING_SPEED_MPS || planarDistanceM(last, position) >= MOVING_DISTANCE_M;
  const intervalMs = (moving ? rhythm.intervalS : rhythm.stationaryIntervalS) * 1000;
  return position.timestamp - last.timeMs >= DUE_SHARE * intervalMs;
}

export function isDue(position: Position): boolean {
  return isDueAfter(position, tracking.last, tracking.rhythm);
}

function markReported(position: Position): void {
  tracking.last = { timeMs: position.timestamp, lat: position.lat, lng: position.lng };
}

/** Rejects a fix that cannot be reported, before it could become the last reported point. */
export function toPositionReport(position: Position): PositionReport {
  if (
    ![position.lat, position.lng, position.timestamp].every(
      (value) => typeof value === "number" && Number.isFinite(value),
    )
  ) {
    throw new Error("posición sin coordenadas o sin hora");
  }
  const report: PositionReport = {
    lat: position.lat,
    lng: position.lng,
    recordedAt: new Date(position.timestamp).toISOString(),
  };
  if (typeof position.accuracy === "number" && Number.isFinite(position.accuracy)) report.accuracy = position.accuracy;
  return report;
}

/** Reports one position: without an answer it goes to the backlog; a refused one is dropped. */
async function send(report: PositionReport): Promise<TrackingSettings | null> {
  const result = await reportLocation(report, REPORT_TIMEOUT_MS);
  // Only a point that found no signal is kept: one the server answered, even with an
  // error, was heard, and the backlog is for points the server never saw.
  if (!result.ok && result.kind === "offline") {
    await enqueueGpsPoint(report);
    return null;
  }
  const settings = result.ok ? readSettings(result.data) : null;
  if (!settings) return null;
  applyRhythm(settings);
  // A pickup recorded without signal holds the backlog back until it reaches the server.
  if (!(await hasPendingScan())) void flushGpsBacklog();
  return settings;
}

export async function isTrackingActive(): Promise<boolean> {
  try {
    return await backgroundTask.hasStartedLocationUpdates(LOCATION_TASK);
  } catch {
    return false;
  }
}

export function backgroundSettings(seconds: number): BackgroundLocationSettings {
  return {
    accuracy: "high",
    timeIntervalMs: seconds * 1000,
    distanceIntervalM: 0,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: false,
    activityType: "automotiveNavigation",
    notice: { title: "Movelka", body: "Ruta en curso", color: palette.primary },
    killServiceOnDestroy: false,
  };
}

/** Starts the background updates at the interval; a start at the running interval leaves them alone. */
export async function startBackgroundLocation(seconds: number): Promise<void> {
  try {
    if (!(await hasBackgroundLocation())) return;
    if (await isTrackingActive()) {
      if (tracking.startedIntervalS === seconds) return;
      await backgroundTask.stopLocationUpdates(LOCATION_TASK);
    }
    tracking.startedIntervalS = seconds;
    await ensureNoticePermission();
    await backgroundTask.startLocationUpdates(LOCATION_TASK, backgroundSettings(seconds));
  } catch {
    // Tracking stays as the platform left it; the next sync tries again.
  }
}

export async function stopBackgroundLocation(): Promise<void> {
  tracking.startedIntervalS = null;
  try {
    if (await isTrackingActive()) await backgroundTask.stopLocationUpdates(LOCATION_TASK);
  } catch {
    // Nothing to report: the next delivery without a session stops it again.
  }
}

/** After a pickup queued without signal: keep following the driver until it is sent. */
export async function startTrackingAfterScan(): Promise<void> {
  await startBackgroundLocation(tracking.rhythm.intervalS);
}

/** Asks the server whether and at which rhythm to track, reports the position and starts or stops the task. */
export async function syncTracking(): Promise<void> {
  try {
    if (!(await hasForegroundLocation())) return;
    const state = await getLocationState();
    if (!state.ok && state.kind === "offline") return;
    const stateSettings = state.ok ? readSettings(state.data) : null;
    if (stateSettings) {
      applyRhythm(stateSettings);
      if (stateSettings.active === false) {
        await stopBackgroundLocation();
        return;
      }
    }
    const position = await positionService.getCurrentPosition();
    const report = toPositionReport(position);
    markReported(position);
    const answer = await send(report);
    if (!answer) return;
    if (answer.tracking === undefined) await startBackgroundLocation(UNDECIDED_INTERVAL_S);
    else if (answer.tracking || (await hasPendingScan())) await startBackgroundLocation(tracking.rhythm.intervalS);
    else await stopBackgroundLocation();
  } catch {
    // A failed step leaves tracking as it was.
  }
}

/** What the background task does with each delivery of positions from the platform. */
export async function handleLocationDelivery(delivery: LocationDelivery): Promise<void> {
  try {
    if (delivery.error || !Array.isArray(delivery.positions) || delivery.positions.length === 0) return;
    if (!(await getSessionCookie())) {
      await stopBackgroundLocation();
      return;
    }
  } catch {
    return;
  }
  for (const position of delivery.positions) {
    try {
      if (!isDue(position)) continue;
      const report = toPositionReport(position);
      markReported(position);
      const answer = await send(report);
      if (answer?.tracking === false && !(await hasPendingScan())) {
        await stopBackgroundLocation();
        return;
      }
    } catch {
      // One bad position does not spoil the rest of the delivery.
    }
  }
}
