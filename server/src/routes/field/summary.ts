import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { requireDriver } from "../../http/auth";
import { sendOk } from "../../http/envelope";
import type { Store } from "../../store/db";
import { periodFigures } from "../../ledger/figures";
import { periodsOf } from "../../store/ledger";
import { shiftOfDriver } from "../../store/shipments";
import { officePackages } from "../../store/summary";

/**
 * The driver's shift as the ledger counts it: the open period, or the last one when it is closed.
 * The figures are those Caja shows for the same period (the one count of the ledger): the single
 * figure in the country's currency, what makes it up per currency, and the amounts en revisión.
 */
async function shiftSummary(store: Store, driverId: string, country: string): Promise<Record<string, unknown>> {
  const [current, previous] = await periodsOf(store, driverId, 2);
  if (!current) {
    // A shift laid out without a ledger period yet has nothing counted.
    const hasShift = (await shiftOfDriver(store, driverId)) !== null;
    return {
      hasShift,
      shiftId: null,
      deliveredCount: 0,
      noveltyCount: 0,
      expectedCash: 0,
      cash: [],
      lines: [],
      otherMethods: [],
      reviewCount: 0,
      review: [],
      resolved: [],
      country,
      closed: false,
      previousClosed: false,
    };
  }
  const figures = await periodFigures(store, current, country);
  const closed = current.closed_at !== null;
  const empty = figures.deliveredCount === 0 && figures.noveltyCount === 0;
  return {
    hasShift: true,
    shiftId: current.id,
    openedAt: current.opened_at,
    closedAt: current.closed_at,
    deliveredCount: figures.deliveredCount,
    noveltyCount: figures.noveltyCount,
    expectedCash: figures.expectedCash,
    currency: figures.figureCurrency,
    cash: figures.cash,
    lines: figures.lines,
    otherMethods: figures.otherMethods,
    reviewCount: figures.review.length,
    review: figures.review,
    resolved: figures.resolved,
    country,
    // Set when the administrator has closed this shift's cash in the console.
    closed,
    // The shift before was closed and this one has nothing in it yet.
    previousClosed: !closed && empty && previous?.closed_at != null,
    previousShiftId: previous?.id ?? null,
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
    const packages = await officePackages(ctx.store, courier, driver.id);
    return sendOk(reply, { courier, packages });
  });
}
