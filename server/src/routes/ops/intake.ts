/*
 * Takes shipments in bulk, as CSV text or as a JSON list, and hands them to the matching intake
 * function. Both paths run the same steps: check the body, run the intake with its dry-run switch,
 * then pick the answer from the list of problems.
 */
import type { FastifyInstance } from "fastify";
import { csvImportBody, intakeJsonBody } from "../../../../ops/contract";
import type { ServerContext } from "../../context";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import { intakeFromCsv, intakeFromJson } from "../../ops/intake";
import { EVERY_ROLE, opsRoute } from "./route";

/** A file of 10,000 rows is a few megabytes of JSON; the rest of the API keeps its small limit. */
const INTAKE_BODY_LIMIT = 24 * 1024 * 1024;

export function registerOpsIntakeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/shipments/import", roles: EVERY_ROLE, bodyLimit: INTAKE_BODY_LIMIT },
    async (_op, request, reply) => {
      const body = parseBody(reply, csvImportBody, request.body);
      if (!body) return reply;
      const result = await intakeFromCsv(ctx.store, body.csv, body.dryRun === true, ctx.clock.iso());
      // A dry run with three bad rows is a normal answer, because the problems are what it was
      // asked for. The same rows in a real run give a 422 that still carries the full result.
      if (!body.dryRun && result.problems.length > 0)
        return sendError(reply, 422, "El archivo tiene filas con problemas; no se guardó nada.", result);
      return sendOk(reply, result);
    },
  );

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/shipments", roles: EVERY_ROLE, bodyLimit: INTAKE_BODY_LIMIT },
    async (_op, request, reply) => {
      const body = parseBody(reply, intakeJsonBody, request.body);
      if (!body) return reply;
      const result = await intakeFromJson(ctx.store, body.shipments, body.dryRun === true, ctx.clock.iso());
      if (!body.dryRun && result.problems.length > 0)
        return sendError(reply, 422, "Hay envíos con problemas; no se guardó nada.", result);
      return sendOk(reply, result);
    },
  );
}
