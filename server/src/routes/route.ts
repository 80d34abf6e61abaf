import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { requireDriver } from "../http/auth";
import { sendOk } from "../http/envelope";
import { PlanCache } from "../planner/planCache";
import { readRouteInput } from "../store/routeInput";

export function registerRouteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const plans = new PlanCache();
  app.get("/api/driver/route", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const input = await readRouteInput(ctx.store, driver.id, ctx.clock.now());
    const plan = plans.plan(
      driver.id,
      { origin: input.origin, stops: input.stops, base: input.base, nowIso: ctx.clock.iso(), country: driver.country },
      ctx.clock.now(),
    );
    return sendOk(reply, { ...plan, completed: input.completed, hasShift: input.hasShift });
  });
}
