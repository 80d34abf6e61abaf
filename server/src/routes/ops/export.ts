/*
 * Writes the shipments of one day as a CSV or XLSX download. The date and format are checked
 * first, then each country's day is turned into its own time range, and exportRows reads the
 * shipments for all those ranges together. Both formats are made from the same table of rows, so
 * they differ only in the last step.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { sendError } from "../../http/envelope";
import { csvFile, type SheetCell } from "../../ops/csvWrite";
import { xlsxFile } from "../../ops/xlsxWrite";
import { COUNTRIES } from "../../../../contract/ops";
import { dayRange, isLocalDay, localDayOf } from "../../../../contract/days";
import { exportRows, type ExportDay } from "../../store/opsExport";
import { requestOrigin } from "../../http/origin";
import { photoAddress } from "../upload";
import { EVERY_ROLE, opsRoute, query } from "./route";

/**
 * This is the header row, and its order must match the cells pushed for each shipment below: a
 * column added, moved or removed here needs the same change there, or values land under the wrong
 * heading.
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
 * Closing statuses only; any other status is exported as "pendiente".
 */
const OUTCOME: Record<string, string> = {
  ENTREGADO: "entregada",
  NOVEDAD: "novedad",
  DEVOLUCION: "devolución",
  ANULADA: "anulada",
};

/** A country's share of the export of a day, that country's today when none was asked. */
function exportDayOf(country: string, asked: string, now: number): ExportDay & { day: string } {
  const today = localDayOf(country, now) ?? "";
  const day = asked || today;
  const range = dayRange(country, day) ?? { start: "", end: "" };
  // Open shipments belong only to the country's current day. Asking for today's date by name gives
  // the same result as leaving it out, while a past date leaves them out.
  return { country, day, ...range, includeOpen: day === today };
}

export function registerOpsExportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/export", roles: EVERY_ROLE }, async (_op, request, reply) => {
    const asked = query(request, "date");
    if (asked && !isLocalDay(asked)) return sendError(reply, 400, "Fecha inválida (AAAA-MM-DD)");
    const format = query(request, "format") || "csv";
    if (format !== "csv" && format !== "xlsx") return sendError(reply, 400, "Formato inválido (csv o xlsx)");
    const now = ctx.clock.now();
    // Without a date each country gives its own today: at 21:00 in Caracas that is still the evening's day.
    const days = COUNTRIES.map((country) => exportDayOf(country, asked, now));
    // Without a date the countries may be on different days; the file is then named after the
    // first one's.
    const named = asked || days[0]?.day || "";
    const origin = requestOrigin(ctx, request);
    const rows: SheetCell[][] = [[...EXPORT_COLUMNS]];
    for (const r of await exportRows(ctx.store, days)) {
      // The column holds addresses separated by spaces. Each is passed through photoAddress and
      // they are joined again in their original order; a null column gives an empty cell.
      const photos = (
        await Promise.all(
          (r.photos ?? "")
            .split(" ")
            .filter(Boolean)
            .map((url) => photoAddress(ctx, origin, url)),
        )
      ).join(" ");
      rows.push([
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
      ]);
    }
    const file = `attachment; filename="movelka-${named}.${format}"`;
    if (format === "xlsx") {
      return reply
        .code(200)
        .header("content-disposition", file)
        .type("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet")
        .send(await xlsxFile(rows, named || "Export"));
    }
    return reply.code(200).header("content-disposition", file).type("text/csv; charset=utf-8").send(csvFile(rows));
  });
}
