import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context";
import { requireDriver } from "../http/auth";
import { parseBody, sendError, sendOk } from "../http/envelope";
import { reportedMoment } from "../http/times";
import { hasPendingWork } from "../store/routeInput";
import { statement, type Db } from "../store/db";
import { hasPositionAt, insertPosition, PositionWriter } from "../store/positions";
import type { ShiftRow } from "../store/shipments";

/** The phone sends its backlog 500 points at a time; some room is left above that. */
export const MAX_BATCH_POINTS = 1000;

const point = z.object({
  lat: z.number().finite().min(-90).max(90),
  lng: z.number().finite().min(-180).max(180),
  // Location services sometimes report a negative or absurd accuracy: it is kept as unknown, not refused.
  accuracy: z.unknown().optional(),
  recordedAt: z.string().datetime({ offset: true }),
});
type Point = z.infer<typeof point>;

// A refused batch is dropped by the phone, so one odd point must not cost the others: the points
// are checked one by one and the bad ones skipped.
const batchBody = z.object({ points: z.array(z.unknown()).max(MAX_BATCH_POINTS) });

/** Beyond this a fix says nothing about where the driver is; such an accuracy is kept as unknown. */
export const MAX_ACCURACY_M = 100_000;

function accuracyOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= MAX_ACCURACY_M ? value : null;
}

type TrackingState = { tracking: boolean; active: boolean; intervalS: number; stationaryIntervalS: number };

/** Default rhythm when the driver has no shift: the phone keeps its own. */
const DEFAULT_INTERVAL_S = 5;
const DEFAULT_STATIONARY_S = 30;

export function trackingState(db: Db, driverId: string): TrackingState {
  const shift = statement(db, "SELECT interval_s, stationary_interval_s FROM shifts WHERE driver_id = ?").get(driverId) as
    | Pick<ShiftRow, "interval_s" | "stationary_interval_s">
    | undefined;
  const tracking = shift !== undefined && hasPendingWork(db, driverId);
  return {
    tracking,
    active: tracking,
    intervalS: shift?.interval_s ?? DEFAULT_INTERVAL_S,
    stationaryIntervalS: shift?.stationary_interval_s ?? DEFAULT_STATIONARY_S,
  };
}

export function registerLocationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const positions = new PositionWriter(ctx.db);
  app.get("/api/driver/location", async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const state = trackingState(ctx.db, driver.id);
    return sendOk(reply, state);
  });

  app.post("/api/driver/location", async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const body = parseBody(reply, point, request.body);
    if (!body) return reply;
    const moment = reportedMoment(body.recordedAt, ctx.clock.now());
    if (!moment.ok) {
      const message = moment.reason === "range" ? "está fuera del rango admitido" : "formato inválido";
      return sendError(reply, 400, "validation", { fieldErrors: { recordedAt: [message] }, formErrors: [] });
    }
    await positions.store({
      driverId: driver.id,
      lat: body.lat,
      lng: body.lng,
      accuracy: accuracyOf(body.accuracy),
      recordedAt: moment.iso,
      receivedAt: ctx.clock.iso(),
      batch: 0,
    });
    return sendOk(reply, trackingState(ctx.db, driver.id));
  });

  app.post("/api/driver/location/batch", async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const body = parseBody(reply, batchBody, request.body);
    if (!body) return reply;
    const receivedAt = ctx.clock.iso();
    const now = ctx.clock.now();
    const good: (Point & { at: string })[] = [];
    for (const candidate of body.points) {
      const parsed = point.safeParse(candidate);
      if (!parsed.success) continue;
      const moment = reportedMoment(parsed.data.recordedAt, now);
      if (moment.ok) good.push({ ...parsed.data, at: moment.iso });
    }
    // A backlog is sent again when its answer was lost, and it may hold a report that did reach the
    // server: a fix already stored for the driver (same moment) is not stored twice.
    let stored = 0;
    ctx.db.transaction(() => {
      for (const p of good) {
        if (hasPositionAt(ctx.db, driver.id, p.at)) continue;
        insertPosition(ctx.db, { driverId: driver.id, lat: p.lat, lng: p.lng, accuracy: accuracyOf(p.accuracy), recordedAt: p.at, receivedAt, batch: 1 });
        stored += 1;
      }
    })();
    return sendOk(reply, { stored, skipped: body.points.length - good.length, repeated: good.length - stored });
  });
}
