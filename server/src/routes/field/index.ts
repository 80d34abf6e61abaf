import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";

/** The driver's field work: shipments, pickups, depot transfers, returns, offices and the shift summary. */
export function registerFieldRoutes(app: FastifyInstance, ctx: ServerContext): void {
  void app;
  void ctx;
}
