import type { FastifyInstance } from "fastify";
import type { z } from "zod";
import { positionBatchBody as batchBody, positionPoint as point } from "../../../contract/driver";
import type { ServerContext } from "../context";
import { requireDriver, requireSession } from "../http/auth";
import { parseBody, sendError, sendOk } from "../http/envelope";
import { reportedMoment } from "../http/times";
import {
  insertPositions,
  PositionWriter,
  reportersOf,
  trackingFacts,
  type PositionRow,
  type TrackingFacts,
} from "../store/positions";
import { groupedByTurn } from "../store/turnGroups";
import type { Store } from "../store/db";

export { MAX_BATCH_POINTS } from "../../../contract/driver";
type Point = z.infer<typeof point>;

/** Beyond this a fix says nothing about where the driver is; such an accuracy is kept as unknown. */
export const MAX_ACCURACY_M = 100_000;

function accuracyOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= MAX_ACCURACY_M ? value : null;
}

type TrackingState = { tracking: boolean; active: boolean; intervalS: number; stationaryIntervalS: number };

/** Default rhythm when the driver has no shift: the phone keeps its own. */
const DEFAULT_INTERVAL_S = 5;
const DEFAULT_STATIONARY_S = 30;

export async function trackingState(store: Store, driverId: string): Promise<TrackingState> {
  return trackingStateOf(await trackingFacts(store, driverId));
}

function trackingStateOf(facts: TrackingFacts): TrackingState {
  const tracking = facts !== null && facts.pendingWork;
  return {
    tracking,
    active: tracking,
    intervalS: facts?.intervalS ?? DEFAULT_INTERVAL_S,
    stationaryIntervalS: facts?.stationaryIntervalS ?? DEFAULT_STATIONARY_S,
  };
}

function positionRow(driverId: string, p: Point, recordedAt: string, receivedAt: string, batch: number): PositionRow {
  return {
    driver_id: driverId,
    lat: p.lat,
    lng: p.lng,
    accuracy: accuracyOf(p.accuracy),
    recorded_at: recordedAt,
    received_at: receivedAt,
    batch,
  };
}

export function registerLocationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const positions = new PositionWriter(ctx.store);
  // Every phone reports every few seconds: the sessions of the reports of one turn are read
  // together, with the tracking facts each answer carries.
  const reporters = groupedByTurn((hashes: readonly string[]) => reportersOf(ctx.store, hashes));
  app.get("/api/driver/location", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    return sendOk(reply, await trackingState(ctx.store, driver.id));
  });

  app.post("/api/driver/location", async (request, reply) => {
    const reporter = await requireSession(ctx, request, reply, reporters);
    if (!reporter) return reply;
    const body = parseBody(reply, point, request.body);
    if (!body) return reply;
    const moment = reportedMoment(body.recordedAt, ctx.clock.now());
    if (!moment.ok) {
      const message = moment.reason === "range" ? "está fuera del rango admitido" : "formato inválido";
      return sendError(reply, 400, "validation", { fieldErrors: { recordedAt: [message] }, formErrors: [] });
    }
    await positions.save(positionRow(reporter.driverId, body, moment.iso, ctx.clock.iso(), 0));
    return sendOk(reply, trackingStateOf(reporter.tracking));
  });

  app.post("/api/driver/location/batch", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const body = parseBody(reply, batchBody, request.body);
    if (!body) return reply;
    const receivedAt = ctx.clock.iso();
    const now = ctx.clock.now();
    let good = 0;
    // A backlog may carry one moment twice; the first of them is the one kept.
    const byMoment = new Map<string, PositionRow>();
    for (const candidate of body.points) {
      const parsed = point.safeParse(candidate);
      if (!parsed.success) continue;
      const moment = reportedMoment(parsed.data.recordedAt, now);
      if (!moment.ok) continue;
      good += 1;
      if (!byMoment.has(moment.iso))
        byMoment.set(moment.iso, positionRow(driver.id, parsed.data, moment.iso, receivedAt, 1));
    }
    // A backlog is sent again when its answer was lost, and it may hold a report that did reach the
    // server: a fix already stored for the driver (same moment) is not stored twice.
    const stored = await insertPositions(ctx.store, [...byMoment.values()]);
    return sendOk(reply, { stored, skipped: body.points.length - good, repeated: good - stored });
  });
}
