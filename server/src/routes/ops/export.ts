/*
 * Serves one day's shipments as a CSV download to any console role. The handler settles the day,
 * loads its rows, turns each row's photo list into addresses that can be opened, and adds one line
 * per row under the header line. The whole text is built in memory before it is sent.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { sendError } from "../../http/envelope";
import { csvLine } from "../../ops/csvWrite";
import { exportRows } from "../../store/opsExport";
import { requestOrigin } from "../../http/origin";
import { photoAddress } from "../upload";
import { EVERY_ROLE, opsRoute, query } from "./route";

/**
 * Header cells match the row array in the handler by position alone: a column added, removed or
 * moved here needs the same change there, or values land under the wrong heading.
 */
export const EXPORT_COLUMNS = [
  "guia",
  "conductor",
  "estado",
  "resultado",
  "intentos",
  "en_camino",
  "cerrada_en_telefono",
  "recibida_en_servidor",
  "recibio",
  "tipo_pago",
  "monto_cod",
  "moneda_cod",
  "monto_cobrado",
  "moneda_cobrada",
  "metodo_pago",
  "tasa_bcv",
  "motivo_novedad",
  "fotos",
] as const;

/**
 * A status absent from this map is exported as "pendiente".
 */
const OUTCOME: Record<string, string> = {
  ENTREGADO: "entregada",
  NOVEDAD: "novedad",
  DEVOLUCION: "devolución",
  ANULADA: "anulada",
};

export function registerOpsExportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/export", roles: EVERY_ROLE }, async (_op, request, reply) => {
    const today = ctx.clock.iso().slice(0, 10);
    const day = query(request, "date") || today;
    // Past this point the day holds only digits and dashes, so it can go into the file name header
    // unescaped.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return sendError(reply, 400, "Fecha inválida (AAAA-MM-DD)");
    const origin = requestOrigin(ctx, request);
    const lines = [csvLine(EXPORT_COLUMNS)];
    for (const r of await exportRows(ctx.store, day, day === today)) {
      // Photos sit in one space-separated text; a null or empty one gives an empty cell.
      const photos = (
        await Promise.all(
          (r.photos ?? "")
            .split(" ")
            .filter(Boolean)
            .map((url) => photoAddress(ctx, origin, url)),
        )
      ).join(" ");
      lines.push(
        csvLine([
          r.guide,
          r.driver_name,
          r.status,
          OUTCOME[r.status] ?? "pendiente",
          r.attempts,
          r.on_the_way_at,
          r.closed_at,
          r.closed_recorded_at,
          r.received_by,
          r.payment_type,
          r.cod_amount,
          r.cod_currency,
          r.paid_amount,
          r.paid_currency,
          r.payment_method,
          r.paid_bcv_rate,
          r.novelty_reason,
          photos,
        ]),
      );
    }
    return reply
      .code(200)
      .header("content-disposition", `attachment; filename="movelka-${day}.csv"`)
      .type("text/csv; charset=utf-8")
      .send(`${lines.join("\r\n")}\r\n`);
  });
}
