import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { requireDriver } from "../../http/auth";
import { sendOk } from "../../http/envelope";
import type { Store } from "../../store/db";
import { shiftOfDriver } from "../../store/shipments";
import { deliveredSince, noveltiesSince, officePackages, type PaidRow } from "../../store/summary";
import { round2 } from "./outcome";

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

async function shiftSummary(store: Store, driverId: string, country: string): Promise<Record<string, unknown>> {
  const shift = await shiftOfDriver(store, driverId);
  if (!shift) return { hasShift: false, deliveredCount: 0, noveltyCount: 0, expectedCash: 0, country };
  const [delivered, novelties] = await Promise.all([
    deliveredSince(store, driverId, shift.opened_at),
    noveltiesSince(store, driverId, shift.opened_at),
  ]);
  return {
    hasShift: true,
    openedAt: shift.opened_at,
    deliveredCount: delivered.length,
    noveltyCount: novelties,
    expectedCash: expectedCash(delivered),
    country,
  };
}

// The packages of an office are those its route stop counts: a package with a novelty or marked
// for a depot has left the office's list.

export function registerSummaryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/driver/cuadre", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    return sendOk(reply, await shiftSummary(ctx.store, driver.id, driver.country));
  });

  app.get<{ Params: { courier: string } }>("/api/driver/office/:courier", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const courier = request.params.courier.trim().toUpperCase();
    return sendOk(reply, { courier, packages: await officePackages(ctx.store, courier, driver.id) });
  });
}
