/*
 * Answers a driver's current route. The stored input goes to a plan cache, and when the plan was
 * made for this very read its arrivals are saved for the recipients' pages.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { requireDriver } from "../http/auth";
import { sendOk } from "../http/envelope";
import { PlanCache } from "../planner/planCache";
import { readRouteInput } from "../store/routeInput";
import { savePlanArrivals } from "../store/tracking";
import { arrivalsText, plannedArrivals } from "../tracking/arrivals";

export function registerRouteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const plans = new PlanCache();
  app.get("/api/driver/route", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const input = await readRouteInput(ctx.store, driver.id, ctx.clock.now());
    // One value serves both as the plan's time and in the comparison below; a second clock reading
    // could differ and a new plan's arrivals would go unsaved.
    const nowIso = ctx.clock.iso();
    const plan = plans.plan(
      driver.id,
      { origin: input.origin, stops: input.stops, base: input.base, nowIso, country: driver.country },
      ctx.clock.now(),
    );
    // A plan made for this read is new to the recipients' pages, which any process may answer.
    if (plan.planComputedAt === nowIso) {
      await savePlanArrivals(ctx.store, driver.id, nowIso, arrivalsText(plannedArrivals(plan)));
    }
    // completed and hasShift come from the input just read, so they are current even when the plan
    // is a reused one.
    return sendOk(reply, { ...plan, completed: input.completed, hasShift: input.hasShift });
  });
}
