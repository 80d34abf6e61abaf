/*
 * Shows the cash of drivers' shifts, closes a shift against what was received, and settles
 * collections flagged for review. cashOfShift works the figures out from the store on each call,
 * so the listing and the answers after a write share one shape and one calculation. Both POST
 * routes write inside a transaction, then read the period again and answer with the whole shift,
 * so the caller sees the new totals at once.
 */
import type { FastifyInstance } from "fastify";
import { cashCloseBody, cashReviewBody } from "../../../../contract/ops";
import type { ServerContext } from "../../context";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import { toCents } from "../../ledger/count";
import { closingFigures, countPeriod, periodFigures } from "../../ledger/figures";
import { lockDriverActions } from "../../store/actions";
import { inTransaction } from "../../store/db";
import {
  closePeriod,
  entryById,
  openPeriodOf,
  operatorName,
  periodById,
  periodsForCash,
  periodsOf,
  recentClosedPeriods,
  resolveEntry,
  type PeriodRow,
} from "../../store/ledger";
import { ADMIN_ONLY, EVERY_ROLE, opsRoute, param } from "./route";

/**
 * A period with its driver's name and country, which cashOfShift needs; the two POST handlers
 * build it by spreading the driver over the period.
 */
type Shifted = PeriodRow & { name: string; country: string };

async function cashOfShift(ctx: ServerContext, shift: Shifted): Promise<Record<string, unknown>> {
  const figures = await periodFigures(ctx.store, shift, shift.country);
  // closedBy hangs on this: null while the shift is open, then the operator's name, or the stored
  // id when no name is found, or an empty text when there is neither.
  const closed = shift.closed_at !== null;
  return {
    shiftId: shift.id,
    driverId: shift.driver_id,
    driverName: shift.name,
    country: shift.country,
    shiftOpenedAt: shift.opened_at,
    closed,
    deliveries: figures.deliveredCount,
    noveltyCount: figures.noveltyCount,
    due: figures.cash,
    expectedCash: figures.expectedCash,
    currency: figures.figureCurrency,
    lines: figures.lines,
    otherMethods: figures.otherMethods,
    review: figures.review,
    resolved: figures.resolved,
    received: figures.received,
    differences: figures.differences,
    closedBy: closed ? ((await operatorName(ctx.store, shift.closed_by)) ?? shift.closed_by ?? "") : null,
    closedAt: shift.closed_at,
    note: shift.note,
  };
}

async function driverOf(ctx: ServerContext, driverId: string): Promise<{ name: string; country: string } | null> {
  return (
    (await ctx.store.db
      .selectFrom("drivers")
      .select(["name", "country"])
      .where("id", "=", driverId)
      .executeTakeFirst()) ?? null
  );
}

export function registerOpsCashRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/cash", roles: EVERY_ROLE }, async (_op, _request, reply) => {
    const shifts = await Promise.all((await periodsForCash(ctx.store)).map((shift) => cashOfShift(ctx, shift)));
    const closings = await Promise.all(
      (await recentClosedPeriods(ctx.store, 100)).map(async (c) => {
        // The country comes from the driver's row; if that row is gone, the figures are worked out
        // as for VE and the closing stays in the list.
        const driver = await driverOf(ctx, c.driver_id);
        const figures = await periodFigures(ctx.store, c, driver?.country ?? "VE");
        return {
          shiftId: c.id,
          driverId: c.driver_id,
          driverName: c.name,
          shiftOpenedAt: c.opened_at,
          due: figures.cash,
          expectedCash: figures.expectedCash,
          currency: figures.figureCurrency,
          received: figures.received,
          differences: figures.differences,
          closedBy: c.closed_by_name ?? c.closed_by ?? "",
          closedAt: c.closed_at,
          note: c.note,
        };
      }),
    );
    return sendOk(reply, { shifts, closings });
  });

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/cash/:driverId/close", roles: ADMIN_ONLY },
    async (operator, request, reply) => {
      const body = parseBody(reply, cashCloseBody, request.body);
      // parseBody was given the reply to refuse a bad body with; returning the reply tells Fastify
      // that the handler has nothing more to send.
      if (!body) return reply;
      const driverId = param(request, "driverId");
      const driver = await driverOf(ctx, driverId);
      if (!driver) return sendError(reply, 404, "El conductor no tiene turno.");
      const outcome = await inTransaction(ctx.store, async (tx) => {
        // Taken with the driver's action lock: no field action lands in the period while it closes.
        await lockDriverActions(tx, driverId);
        // Read after the lock is taken, so the period checked here is the one that is counted and
        // closed below.
        const period = await openPeriodOf(tx, driverId);
        if (!period) return "none" as const;
        // If shift A was closed and the driver has since opened B, a close sent with A's id
        // answers 409 and B stays open. Without a shiftId the open shift is closed, whichever it
        // is.
        if (body.shiftId !== undefined && body.shiftId !== period.id) return "stale" as const;
        // Counted through tx, so the totals belong to the same transaction as the close; only the
        // received amounts come from the request.
        const figures = closingFigures(await countPeriod(tx, period, driver.country), body.received);
        const closed = await closePeriod(tx, {
          periodId: period.id,
          driverId,
          figures,
          note: body.note || null,
          operatorId: operator.id,
          at: ctx.clock.iso(),
        });
        return closed ? period.id : ("stale" as const);
      });
      if (outcome === "none") {
        // No open period has two meanings: one earlier period is enough for the 409, while a
        // driver who never had one gets the 404.
        const hadShift = (await periodsOf(ctx.store, driverId, 1)).length > 0;
        return hadShift
          ? sendError(reply, 409, "El turno ya está cerrado.")
          : sendError(reply, 404, "El conductor no tiene turno.");
      }
      if (outcome === "stale") return sendError(reply, 409, "El turno ya está cerrado.");
      const period = await periodById(ctx.store, outcome);
      if (!period) return sendError(reply, 404, "El conductor no tiene turno.");
      return sendOk(reply, await cashOfShift(ctx, { ...period, ...driver }));
    },
  );

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/cash/review/:entryId", roles: ADMIN_ONLY },
    async (operator, request, reply) => {
      const body = parseBody(reply, cashReviewBody, request.body);
      if (!body) return reply;
      const entryId = Number(param(request, "entryId"));
      // Text such as abc becomes NaN and 12.5 is no integer; both skip the query and end in the
      // 404 below.
      const entry = Number.isSafeInteger(entryId) ? await entryById(ctx.store, entryId) : null;
      if (!entry || entry.review_flags === null)
        return sendError(reply, 404, "No hay un cobro en revisión con ese número.");
      const resolved = await inTransaction(ctx.store, (tx) =>
        resolveEntry(tx, {
          entryId,
          resolution: body.action === "accept" ? "accepted" : "corrected",
          correctedCents: body.action === "correct" ? toCents(body.amount) : null,
          note: body.note || null,
          operatorId: operator.name,
          at: ctx.clock.iso(),
        }),
      );
      if (!resolved) {
        // resolveEntry's refusal does not say why, so the period is read: with closed_at set the
        // shift was closed, otherwise the entry is reported as already reviewed.
        const period = await periodById(ctx.store, entry.period_id);
        return sendError(
          reply,
          409,
          period?.closed_at != null ? "El turno ya está cerrado." : "Este cobro ya fue revisado.",
        );
      }
      const period = await periodById(ctx.store, entry.period_id);
      const driver = await driverOf(ctx, entry.driver_id);
      if (!period || !driver) return sendError(reply, 404, "El conductor no tiene turno.");
      return sendOk(reply, await cashOfShift(ctx, { ...period, ...driver }));
    },
  );
}
