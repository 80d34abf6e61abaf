/*
 * Lets a driver's app read the tours on record and record one as taken or skipped, each call
 * working on the signed-in driver's own rows.
 */
import type { FastifyInstance } from "fastify";
import { tourBody } from "../../../contract/driver";
import type { ServerContext } from "../context";
import { requireDriver } from "../http/auth";
import { parseBody, sendError, sendOk } from "../http/envelope";
import { recordTour, tourIdsOfDriver, toursOf } from "../store/tours";

/** The app has a handful of tours; this leaves room for new ones without letting the list grow without end. */
export const MAX_TOURS_PER_DRIVER = 50;

export function registerTourRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/driver/tour", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const rows = await toursOf(ctx.store, driver.id);
    // completedTourIds lists skipped tours too; only the skipped flag in tours tells them apart.
    return sendOk(reply, {
      completedTourIds: rows.map((r) => r.tour_id),
      tours: rows.map((r) => ({ tourId: r.tour_id, skipped: r.skipped === 1, recordedAt: r.recorded_at })),
    });
  });

  app.post("/api/driver/tour", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const body = parseBody(reply, tourBody, request.body);
    if (!body) return reply;
    const known = await tourIdsOfDriver(ctx.store, driver.id);
    // The limit stops new ids only. With 50 on record, another id gets 409, while one of those 50
    // can still be recorded again; with 49, any id passes.
    if (known.length >= MAX_TOURS_PER_DRIVER && !known.includes(body.tourId)) {
      return sendError(reply, 409, "Ya hay demasiados recorridos registrados.");
    }
    await recordTour(ctx.store, driver.id, body.tourId, body.skipped, ctx.clock.iso());
    return sendOk(reply, { ok: true });
  });
}
