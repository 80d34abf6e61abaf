import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { requireDriver } from "../../http/auth";
import { sendOk } from "../../http/envelope";
import type { Store } from "../../store/db";
import { shiftDeliveries, shiftNoveltyCount, shiftOf, type ShiftDeliveryRow } from "../../store/cuadre";
import { officePackages } from "../../store/summary";
import { cashValue, readReviewFlags, reviewFlagsOf } from "./cash";
import { round2 } from "./outcome";

/** A delivery left out of the cash total until someone at the office has looked at it. */
export type ReviewItem = {
  guideNumber: string;
  flags: string[];
  paidAmount: number | null;
  paidCurrency: string | null;
};

/**
 * The cash the driver carries for the shift, in the country's cash-on-delivery currency (dollars
 * in Venezuela), on each guide's own terms. Only cash counts: mobile payments, transfers and the
 * like reach the company's accounts directly. A delivery recorded without payment members counts
 * its expected amount. A cash payment marked for review (foreign currency, amount far from what is
 * due) is not added: it is listed apart, so that it never changes the total silently.
 */
export function cashSummary(rows: readonly ShiftDeliveryRow[]): { expectedCash: number; review: ReviewItem[] } {
  let total = 0;
  const review: ReviewItem[] = [];
  for (const row of rows) {
    if (row.payment_method !== null && row.payment_method !== "EFECTIVO") continue;
    const payment = { paidAmount: row.paid_amount, paidCurrency: row.paid_currency };
    // Deliveries recorded before the flags were kept are judged now, the same way.
    const flags = row.review_flags === null ? reviewFlagsOf(row, payment) : readReviewFlags(row.review_flags);
    if (flags.length > 0) {
      review.push({ guideNumber: row.guide, flags, paidAmount: row.paid_amount, paidCurrency: row.paid_currency });
      continue;
    }
    total += cashValue(row, payment);
  }
  return { expectedCash: round2(total), review };
}

async function shiftSummary(store: Store, driverId: string, country: string): Promise<Record<string, unknown>> {
  const shift = await shiftOf(store, driverId);
  if (shift === null) {
    return {
      hasShift: false,
      deliveredCount: 0,
      noveltyCount: 0,
      expectedCash: 0,
      reviewCount: 0,
      review: [],
      country,
    };
  }
  const { openedAt } = shift;
  const [delivered, noveltyCount] = await Promise.all([
    shiftDeliveries(store, driverId, openedAt),
    shiftNoveltyCount(store, driverId, openedAt),
  ]);
  const cash = cashSummary(delivered);
  return {
    hasShift: true,
    openedAt,
    deliveredCount: delivered.length,
    noveltyCount,
    expectedCash: cash.expectedCash,
    reviewCount: cash.review.length,
    review: cash.review,
    country,
    // Set when the administrator has closed the shift's cash in the console.
    closed: shift.squared,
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
