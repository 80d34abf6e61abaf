import type { FastifyInstance } from "fastify";
import { csvImportBody, intakeJsonBody } from "../../../../contract/ops";
import type { ServerContext } from "../../context";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import { csvFile } from "../../ops/csvWrite";
import { intakeFromCsv, intakeFromJson } from "../../ops/intake";
import { CSV_COLUMNS } from "../../ops/intakeRows";
import { requestOrigin } from "../../http/origin";
import { writeGuideMoments } from "../../outbox/write";
import { EVERY_ROLE, opsOrMerchantRoute, opsRoute } from "./route";

/** A file of 10,000 rows is a few megabytes of JSON; the rest of the API keeps its small limit. */
const INTAKE_BODY_LIMIT = 24 * 1024 * 1024;

/** The intake's paths, whose bodies may come in Windows-1252 as well as UTF-8. */
const CSV_URL = "/api/ops/shipments/import";
const JSON_URL = "/api/ops/shipments";
export const INTAKE_URLS: readonly string[] = [CSV_URL, JSON_URL];

/** One filled row beside the header, so the template shows how each column is written. */
const TEMPLATE_EXAMPLE: Record<(typeof CSV_COLUMNS)[number], string | number> = {
  guia: "MV-0001",
  destinatario: "Ana Rodríguez",
  telefono: "04141234567",
  direccion: "Av. Francisco de Miranda 12",
  zona: "Chacao",
  ciudad: "Caracas",
  pais: "VE",
  lat: 10.4935,
  lng: -66.8579,
  tipo_pago: "CONTRAENTREGA",
  monto_cod: 25,
  moneda_cod: "USD",
  tasa_bcv: 298.14,
  notas: "Llamar antes",
  referencia: "Frente a la plaza",
  ventana_desde: "09:00",
  ventana_hasta: "13:00",
  bultos: 1,
};

export function registerOpsIntakeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/shipments/template", roles: EVERY_ROLE }, (_op, _request, reply) =>
    reply
      .code(200)
      .header("content-disposition", 'attachment; filename="plantilla-envios.csv"')
      .type("text/csv; charset=utf-8")
      .send(csvFile([[...CSV_COLUMNS], CSV_COLUMNS.map((column) => TEMPLATE_EXAMPLE[column])])),
  );

  opsRoute(
    app,
    ctx,
    { method: "POST", url: CSV_URL, roles: EVERY_ROLE, bodyLimit: INTAKE_BODY_LIMIT },
    async (_op, request, reply) => {
      const body = parseBody(reply, csvImportBody, request.body);
      if (!body) return reply;
      const result = await intakeFromCsv(ctx.store, body.csv, body.dryRun === true, ctx.clock.iso());
      if (!body.dryRun && result.problems.length > 0)
        return sendError(reply, 422, "El archivo tiene filas con problemas; no se guardó nada.", result);
      return sendOk(reply, result);
    },
  );

  // A merchant's system calls with its key; the guides it brings in are its own and it hears of them.
  opsOrMerchantRoute(
    app,
    ctx,
    { method: "POST", url: JSON_URL, roles: EVERY_ROLE, bodyLimit: INTAKE_BODY_LIMIT },
    async (caller, request, reply) => {
      const body = parseBody(reply, intakeJsonBody, request.body);
      if (!body) return reply;
      const at = ctx.clock.iso();
      const origin = requestOrigin(ctx, request);
      const merchantId = caller.merchant?.id ?? null;
      const result = await intakeFromJson(ctx.store, body.shipments, body.dryRun === true, at, {
        merchantId,
        afterInsert: (tx, created) =>
          writeGuideMoments(
            tx,
            created.map((guide) => ({ guide, moment: "imported" as const, occurredAt: at })),
            { origin, recordedAt: at, recordedMs: Date.parse(at) },
          ),
      });
      if (!body.dryRun && result.problems.length > 0)
        return sendError(reply, 422, "Hay envíos con problemas; no se guardó nada.", result);
      return sendOk(reply, result);
    },
  );
}
