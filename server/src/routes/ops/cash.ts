/*
 * Serves the cash side of the operations API: a listing of driver shifts with the cash due on
 * each, and the closing of one shift. Both routes describe a shift through the same function, so
 * the answer to a closing has the same shape as an entry in the listing. While a shift is open its
 * due cash is worked out from its deliveries; once closed, the amounts come from the stored
 * closing, kept as JSON text.
 */
import type { FastifyInstance } from "fastify";
import { cashCloseBody } from "../../../../ops/contract";
import type { ServerContext } from "../../context";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import { cashDifferences, cashDue, type Amount } from "../../ops/cash";
import {
  closeShiftCash,
  closingOf,
  recentClosings,
  shiftDeliveries,
  shiftForCash,
  shiftsForCash,
  type CashShiftRow,
} from "../../store/opsCash";
import { ADMIN_ONLY, EVERY_ROLE, opsRoute, param } from "./route";

/**
 * Text that is not valid JSON, or is valid but not an array, reads as an empty list, so one bad
 * row does not fail the whole listing. The elements themselves are not checked.
 */
function amounts(json: string): Amount[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? (parsed as Amount[]) : [];
  } catch {
    return [];
  }
}

/**
 * The deliveries are looked up by driver and opening moment, the same pair that finds the closing.
 * Their count and the other methods are computed from them for a closed shift too.
 */
async function cashOfShift(ctx: ServerContext, shift: CashShiftRow): Promise<Record<string, unknown>> {
  const deliveries = await shiftDeliveries(ctx.store, shift.driver_id, shift.opened_at);
  const due = cashDue(deliveries);
  // An open shift has no closing to look up, and the null here is what leaves its received amounts
  // and differences empty.
  const closing = shift.squared === 1 ? await closingOf(ctx.store, shift.driver_id, shift.opened_at) : null;
  // A closed shift shows the figures the administrator closed, not a later recount.
  const closedDue = closing ? amounts(closing.due) : null;
  const received = closing ? amounts(closing.received) : [];
  return {
    driverId: shift.driver_id,
    driverName: shift.name,
    country: shift.country,
    shiftOpenedAt: shift.opened_at,
    closed: shift.squared === 1,
    deliveries: deliveries.length,
    due: closedDue ?? due.cash,
    otherMethods: due.other,
    received,
    differences: closing ? cashDifferences(closedDue ?? [], received) : [],
    closedBy: closing?.closed_by ?? null,
    closedAt: closing?.closed_at ?? null,
    note: closing?.note ?? null,
  };
}

export function registerOpsCashRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Any operations role may read this. Differences of past closings are recomputed from the two
  // stored lists.
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/cash", roles: EVERY_ROLE }, async (_op, _request, reply) =>
    sendOk(reply, {
      shifts: await Promise.all((await shiftsForCash(ctx.store)).map((shift) => cashOfShift(ctx, shift))),
      closings: (await recentClosings(ctx.store, 100)).map((c) => {
        const due = amounts(c.due);
        const received = amounts(c.received);
        return {
          driverId: c.driver_id,
          driverName: c.name,
          shiftOpenedAt: c.shift_opened_at,
          due,
          received,
          differences: cashDifferences(due, received),
          closedBy: c.closed_by,
          closedAt: c.closed_at,
          note: c.note,
        };
      }),
    }),
  );

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/cash/:driverId/close", roles: ADMIN_ONLY },
    async (operator, request, reply) => {
      const body = parseBody(reply, cashCloseBody, request.body);
      if (!body) return reply;
      const shift = await shiftForCash(ctx.store, param(request, "driverId"));
      if (!shift) return sendError(reply, 404, "El conductor no tiene turno.");
      if (shift.squared === 1) return sendError(reply, 409, "El turno ya está cerrado.");
      // The due amount is computed here from the deliveries; the request supplies only what was
      // received and the note.
      const due = cashDue(await shiftDeliveries(ctx.store, shift.driver_id, shift.opened_at)).cash;
      const closed = await closeShiftCash(ctx.store, {
        driverId: shift.driver_id,
        openedAt: shift.opened_at,
        due,
        received: body.received,
        note: body.note || null,
        operatorId: operator.id,
        at: ctx.clock.iso(),
      });
      // The earlier check used a row read before the deliveries, so a closing refused by the store
      // at this point gets the same 409.
      if (!closed) return sendError(reply, 409, "El turno ya está cerrado.");
      // The row in memory still says open; setting squared to 1 makes the answer read the closing
      // just stored.
      return sendOk(reply, await cashOfShift(ctx, { ...shift, squared: 1 }));
    },
  );
}
