/*
 * Serves the OpenAPI document generated from the wire route catalogue, plus a docs page and its
 * script, both sent as ready-made constants.
 */
import type { FastifyInstance } from "fastify";
import { WIRE_ROUTES } from "../../../contract/catalogue";
import { openApiDocument } from "../docs/openapi";
import { DOCS_PAGE, DOCS_SCRIPT, DOCS_SCRIPT_PATH } from "../docs/page";

const VERSION = "1";

export function registerDocsRoutes(app: FastifyInstance): void {
  // Built on first call: the schemas' conversion costs nothing to a server nobody asks.
  let documentText: string | null = null;
  app.get("/api/openapi.json", async (_request, reply) => {
    // The serialized text lives as long as this registration, so later requests reuse it; if
    // building throws, it stays null and the next request tries again.
    documentText ??= JSON.stringify(openApiDocument(WIRE_ROUTES, VERSION));
    return reply.type("application/json; charset=utf-8").send(documentText);
  });
  app.get("/api/docs", async (_request, reply) => reply.type("text/html; charset=utf-8").send(DOCS_PAGE));
  app.get(DOCS_SCRIPT_PATH, async (_request, reply) => reply.type("text/javascript; charset=utf-8").send(DOCS_SCRIPT));
}
