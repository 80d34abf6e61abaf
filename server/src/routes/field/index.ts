import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { registerPickupRoutes } from "./pickups";
import { registerReturnRoutes } from "./returns";
import { registerShipmentRoutes } from "./shipments";
import { registerSummaryRoutes } from "./summary";
import { registerTransferRoutes } from "./transfers";

/** The driver's field work: shipments, pickups, depot transfers, returns, offices and the shift summary. */
export function registerFieldRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerShipmentRoutes(app, ctx);
  registerPickupRoutes(app, ctx);
  registerTransferRoutes(app, ctx);
  registerReturnRoutes(app, ctx);
  registerSummaryRoutes(app, ctx);
}
