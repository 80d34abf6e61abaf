import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { sendOk } from "../http/envelope";
import { sendUnavailable } from "../http/unavailable";
import { databaseAnswers } from "../store/availability";

/** A load balancer's two questions: is the process alive (restart it if not), and may it get calls. */
const READY_TIMEOUT_MS = 2000;

export function registerHealthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/health/live", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return sendOk(reply, { live: true });
  });

  app.get("/api/health/ready", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    if (!(await databaseAnswers(ctx.store, READY_TIMEOUT_MS))) return sendUnavailable(reply);
    return sendOk(reply, { ready: true });
  });
}
