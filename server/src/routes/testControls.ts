/*
 * Lets a test steer the server over HTTP: set up faults, shift the clock, reload the demo data,
 * and read back the actions and positions the server recorded. Faults and clock are reached
 * through the server context, so a change made in one call is still there for the next until it is
 * cleared or reset.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context";
import { parseBody, sendOk } from "../http/envelope";
import { addFault, clearFaults, faultRules } from "../http/faults";
import { seedDemo } from "../seed";
import { actionLog, positionLog } from "../store/testLogs";

/**
 * A body with only a path means one fault in "status" mode with status 500. The 400 to 599 range
 * keeps a chosen status an error.
 */
const faultBody = z.object({
  path: z.string().min(1).max(300),
  mode: z.enum(["status", "hang", "drop", "drop-after"]).optional().default("status"),
  status: z.number().int().min(400).max(599).optional().default(500),
  count: z.number().int().min(1).max(100_000).optional().default(1),
});

/**
 * Milliseconds, so 3600000 is one hour; negative values pass as well.
 */
const clockBody = z.object({ offsetMs: z.number().finite() });

/** Controls for tests and demos; registered only when fault injection is switched on. */
export function registerTestControls(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/__test/faults", async (_request, reply) => sendOk(reply, faultRules(ctx)));

  app.post("/api/__test/faults", async (request, reply) => {
    const body = parseBody(reply, faultBody, request.body);
    if (!body) return reply;
    addFault(ctx, { path: body.path, mode: body.mode, status: body.status, remaining: body.count });
    return sendOk(reply, faultRules(ctx));
  });

  app.delete("/api/__test/faults", async (_request, reply) => {
    clearFaults(ctx);
    return sendOk(reply, []);
  });

  app.post("/api/__test/clock", async (request, reply) => {
    const body = parseBody(reply, clockBody, request.body);
    if (!body) return reply;
    // Other routes read the time from this same clock, so a shift also moves upload expiry and the
    // day the export takes as today.
    ctx.clock.setOffset(body.offsetMs);
    return sendOk(reply, { offsetMs: ctx.clock.offset(), now: ctx.clock.iso() });
  });

  app.get("/api/__test/clock", async (_request, reply) =>
    sendOk(reply, { offsetMs: ctx.clock.offset(), now: ctx.clock.iso() }),
  );

  app.post("/api/__test/reset", async (_request, reply) => {
    clearFaults(ctx);
    // The offset goes back to zero before seeding, because seedDemo is given the clock and would
    // otherwise work from the shifted time.
    ctx.clock.setOffset(0);
    await seedDemo(ctx.store, ctx.clock);
    return sendOk(reply, { ok: true });
  });

  // Flags stored as 1 become true here, and snake_case columns become the camelCase names tests
  // read.
  app.get("/api/__test/actions", async (_request, reply) => {
    const rows = await actionLog(ctx.store);
    return sendOk(
      reply,
      rows.map((r) => ({
        seq: r.seq,
        driverId: r.driver_id,
        clientActionId: r.client_action_id,
        type: r.type,
        path: r.path,
        status: r.status,
        occurredAt: r.occurred_at,
        offlineReplay: r.offline_replay === 1,
        receivedAt: r.received_at,
      })),
    );
  });

  app.get("/api/__test/positions", async (_request, reply) => {
    const rows = await positionLog(ctx.store);
    return sendOk(
      reply,
      rows.map((r) => ({
        id: r.id,
        driverId: r.driver_id,
        lat: r.lat,
        lng: r.lng,
        accuracy: r.accuracy,
        recordedAt: r.recorded_at,
        receivedAt: r.received_at,
        batch: r.batch === 1,
      })),
    );
  });
}
