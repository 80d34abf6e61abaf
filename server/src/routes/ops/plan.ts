/*
 * Runs day planning as background jobs and turns a stored proposal into accepted routes. A POST
 * starts a job and answers at once; the client then follows or cancels it by id. Accepting is a
 * separate step that reads the proposal from the store, checks the operator's routes against it,
 * resolves the drivers and only then writes.
 */
import type { FastifyInstance } from "fastify";
import { acceptPlanBody, dayPlanBody, type DayProposal } from "../../../../contract/ops";
import type { ServerContext } from "../../context";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import { acceptedRoutes } from "../../ops/dayPlan";
import { DEFAULT_PLAN_SECONDS, PlanJobs } from "../../ops/planJobs";
import { acceptProposal, proposalById } from "../../store/dayPlans";
import { driverById } from "../../store/opsDrivers";
import { EVERY_ROLE, opsRoute, param } from "./route";

/** "Planificar el día": a planning job per request, its progress, its cancel, and the accept of its proposal. */
export function registerOpsPlanRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Starting, reading and cancelling must share this one instance, because a job's id is looked up
  // through it.
  const jobs = new PlanJobs(ctx.store, ctx.config.routingTable ?? null, (message) => app.log.warn(message));
  // A job can outlive the request that started it, so closing the server has to stop whatever
  // still runs.
  app.addHook("onClose", async () => jobs.stopAll());

  opsRoute(app, ctx, { method: "POST", url: "/api/ops/plan", roles: EVERY_ROLE }, async (op, request, reply) => {
    const body = parseBody(reply, dayPlanBody, request.body);
    if (!body) return reply;
    const job = jobs.start({
      country: body.country,
      seconds: body.seconds ?? DEFAULT_PLAN_SECONDS,
      operatorId: op.id,
      nowIso: ctx.clock.iso(),
      nowMs: ctx.clock.now(),
    });
    // 202 says the job was accepted, not that it is finished; its progress is read from the jobs
    // path.
    return sendOk(reply, job, 202);
  });

  opsRoute(app, ctx, { method: "GET", url: "/api/ops/plan/jobs/:id", roles: EVERY_ROLE }, (_op, request, reply) => {
    const job = jobs.get(param(request, "id"));
    return job ? sendOk(reply, job) : sendError(reply, 404, "Planificación no encontrada");
  });

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/plan/jobs/:id/cancel", roles: EVERY_ROLE },
    (_op, request, reply) => {
      const job = jobs.cancel(param(request, "id"));
      return job ? sendOk(reply, job) : sendError(reply, 404, "Planificación no encontrada");
    },
  );

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/plan/:id/accept", roles: EVERY_ROLE },
    async (op, request, reply) => {
      const body = parseBody(reply, acceptPlanBody, request.body);
      if (!body) return reply;
      // This id is looked up in the store, not in jobs, so accepting does not depend on the job
      // still being held by this process.
      const stored = await proposalById(ctx.store, param(request, "id"));
      if (!stored) return sendError(reply, 404, "Propuesta no encontrada");
      const checked = acceptedRoutes(stored.proposal as DayProposal, body.routes);
      if (!checked.ok) return sendError(reply, 400, checked.error);
      const routes = [];
      // Every driver is resolved before acceptProposal is called, so one unknown driver refuses
      // the whole plan and nothing is accepted in part.
      for (const route of checked.routes) {
        const driver = await driverById(ctx.store, route.driverId);
        if (!driver) return sendError(reply, 404, "Conductor no encontrado");
        routes.push({ driver, guides: route.guides, held: route.held });
      }
      const outcome = await acceptProposal(ctx.store, param(request, "id"), routes, ctx.clock.iso(), op.id);
      // The proposal was found above, yet the store may still give no outcome; that case is
      // answered like a missing proposal.
      return outcome ? sendOk(reply, outcome) : sendError(reply, 404, "Propuesta no encontrada");
    },
  );
}
