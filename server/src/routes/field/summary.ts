import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { requireDriver } from "../../http/auth";
import { sendOk } from "../../http/envelope";
import type { Db } from "../../store/db";
import { OPEN_DELIVERY_SQL } from "../../store/shipments";
import { round2 } from "./outcome";

type ShiftRow = { opened_at: string; squared: number };
type PaidRow = {
  payment_method: string | null;
  paid_amount: number | null;
  paid_currency: string | null;
  paid_bcv_rate: number | null;
  cod_amount: number | null;
};

/**
 * The cash the driver carries for the shift, in the country's cash-on-delivery currency (dollars
 * in Venezuela). Only cash counts: mobile payments, transfers and the like reach the company's
 * accounts directly. A delivery recorded without payment members counts its expected amount.
 */
export function expectedCash(rows: readonly PaidRow[]): number {
  let total = 0;
  for (const row of rows) {
    if (row.payment_method !== null && row.payment_method !== "EFECTIVO") continue;
    if (row.paid_amount === null) {
      total += row.cod_amount ?? 0;
    } else if (row.paid_currency === "VES") {
      total += row.paid_bcv_rate && row.paid_bcv_rate > 0 ? row.paid_amount / row.paid_bcv_rate : 0;
    } else {
      total += row.paid_amount;
    }
  }
  return round2(total);
}

function shiftSummary(db: Db, driverId: string, country: string): Record<string, unknown> {
  const shift = db.prepare("SELECT opened_at, squared FROM shifts WHERE driver_id = ?").get(driverId) as ShiftRow | undefined;
  if (!shift) return { hasShift: false, deliveredCount: 0, noveltyCount: 0, expectedCash: 0, country };
  const delivered = db
    .prepare(
      `SELECT payment_method, paid_amount, paid_currency, paid_bcv_rate,
         CASE WHEN payment_type = 'CONTRAENTREGA' THEN cod_amount END AS cod_amount
       FROM shipments WHERE driver_id = ? AND status = 'ENTREGADO' AND COALESCE(closed_recorded_at, closed_at) >= ?
         AND (service_type IS NULL OR service_type <> 'ENCOMIENDA')`,
    )
    .all(driverId, shift.opened_at) as PaidRow[];
  const novelties = db
    .prepare("SELECT COUNT(*) AS n FROM novelties WHERE driver_id = ? AND COALESCE(recorded_at, occurred_at) >= ?")
    .get(driverId, shift.opened_at) as { n: number };
  return {
    hasShift: true,
    openedAt: shift.opened_at,
    deliveredCount: delivered.length,
    noveltyCount: novelties.n,
    expectedCash: expectedCash(delivered),
    country,
    // Set when the administrator has closed the shift's cash in the console.
    closed: shift.squared === 1,
  };
}

// The packages of an office are those its route stop counts: a package with a novelty or marked
// for a depot has left the office's list.

export function registerSummaryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/driver/cuadre", async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;
    return sendOk(reply, shiftSummary(ctx.db, driver.id, driver.country));
  });

  app.get<{ Params: { courier: string } }>("/api/driver/office/:courier", async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const courier = request.params.courier.trim().toUpperCase();
    const packages = ctx.db
      .prepare(
        `SELECT s.guide AS guideNumber, s.recipient_name AS recipientName, s.address, s.city
         FROM office_packages p JOIN shipments s ON s.guide = p.guide
         WHERE p.courier = ? AND s.driver_id = ? AND s.status IN (${OPEN_DELIVERY_SQL})
         ORDER BY s.seq, s.guide`,
      )
      .all(courier, driver.id);
    return sendOk(reply, { courier, packages });
  });
}
