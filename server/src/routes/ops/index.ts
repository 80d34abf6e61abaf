/*
 * Gathers the route groups of the operations console behind one call, handing each the same
 * Fastify instance and server context.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { registerOpsCashRoutes } from "./cash";
import { registerOpsConflictRoutes } from "./conflicts";
import { registerOpsDayRoutes } from "./day";
import { registerOpsExportRoutes } from "./export";
import { registerOpsIntakeRoutes } from "./intake";
import { registerOpsLiveRoutes } from "./live";
import { registerOpsMerchantRoutes } from "./merchants";
import { registerOpsOutboxRoutes } from "./outbox";
import { registerOpsPeopleRoutes } from "./people";
import { registerOpsPlanRoutes } from "./plan";
import { registerOpsProofRoutes } from "./proof";
import { registerOpsSessionRoutes } from "./session";

/** The operations console's API: desk sessions, people, intake, the day, live view, proof, cash, export, conflicts, the outbox and merchants. */
export function registerOpsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A new group answers nothing until it is called here, and it must be registered before the
  // server starts listening. Fastify refuses a second route with the same method and path, so
  // groups must not overlap; their order does not affect which route matches.
  registerOpsSessionRoutes(app, ctx);
  registerOpsPeopleRoutes(app, ctx);
  registerOpsIntakeRoutes(app, ctx);
  registerOpsDayRoutes(app, ctx);
  registerOpsPlanRoutes(app, ctx);
  registerOpsLiveRoutes(app, ctx);
  registerOpsProofRoutes(app, ctx);
  registerOpsCashRoutes(app, ctx);
  registerOpsExportRoutes(app, ctx);
  registerOpsConflictRoutes(app, ctx);
  registerOpsOutboxRoutes(app, ctx);
  registerOpsMerchantRoutes(app, ctx);
}
