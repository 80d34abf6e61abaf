/*
 * Lists the cases where a desk action and a driver's action on the same guide disagree, lets an
 * operator mark one as resolved, and cancels guides from the desk. The store functions decide each
 * outcome; the handlers clean the parameters and turn the result into an HTTP answer. Rows reach
 * the console through conflictOf, which sets the two sides apart as desk and street.
 */
import type { FastifyInstance } from "fastify";
import { DESK_ACTIONS, resolveConflictBody, type DeskAction, type DeskConflict } from "../../../../contract/ops";
import type { ServerContext } from "../../context";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import { cancelGuide } from "../../store/deskCancel";
import { listConflicts, resolveConflict, type ConflictRow } from "../../store/deskConflicts";
import { EVERY_ROLE, opsRoute, param, query } from "./route";

/**
 * The column is plain text, so a value outside DESK_ACTIONS is shown as REASSIGN and the list
 * still goes out in the contract's type.
 */
function deskAction(value: string): DeskAction {
  return (DESK_ACTIONS as readonly string[]).includes(value) ? (value as DeskAction) : "REASSIGN";
}

function conflictOf(row: ConflictRow): DeskConflict {
  return {
    id: row.id,
    guideNumber: row.guide,
    country: row.country,
    desk: {
      action: deskAction(row.desk_action),
      at: row.desk_at,
      operator: { id: row.operator_id, name: row.operator_name },
      fromStatus: row.desk_from_status,
      fromDriverId: row.from_driver_id,
      toDriverId: row.to_driver_id,
      toDriverName: row.to_driver_name,
    },
    street: {
      action: row.street_action,
      status: row.street_status,
      at: row.street_occurred_at,
      receivedAt: row.street_received_at,
      actionId: row.street_action_id,
      driverId: row.street_driver_id,
      driverName: row.street_driver_name,
    },
    resolvedAt: row.resolved_at,
    resolvedBy: row.resolved_by_name,
    note: row.resolution_note,
  };
}

/** Conflicts between the desk and the street, their resolution, and the desk's cancellation of a guide. */
export function registerOpsConflictRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/conflicts", roles: EVERY_ROLE }, async (_op, request, reply) => {
    // Only all=1 asks for the full list; all=true or no parameter passes false.
    const rows = await listConflicts(ctx.store, query(request, "all") === "1");
    return sendOk(reply, { conflicts: rows.map(conflictOf) });
  });

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/conflicts/:id/resolve", roles: EVERY_ROLE },
    async (op, request, reply) => {
      const body = parseBody(reply, resolveConflictBody, request.body);
      if (!body) return reply;
      const id = Number(param(request, "id"));
      // Taken once, so the time stored with the resolution is the one sent back.
      const at = ctx.clock.iso();
      // An id that is not a whole number, such as 7x, counts as missing without a query.
      const result = Number.isSafeInteger(id)
        ? await resolveConflict(ctx.store, id, { operatorId: op.id, note: body.note || null, at })
        : "missing";
      if (result === "missing") return sendError(reply, 404, "No existe ese conflicto.");
      if (result === "already") return sendError(reply, 409, "Este conflicto ya fue resuelto.");
      return sendOk(reply, { id, resolvedAt: at });
    },
  );

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/guides/:guide/cancel", roles: EVERY_ROLE },
    async (op, request, reply) => {
      // Typed guides are brought to one form before the lookup: " mv-0001 " becomes "MV-0001".
      const guide = param(request, "guide").trim().toUpperCase();
      const result = await cancelGuide(ctx.store, guide, op.id, ctx.clock.iso());
      if (!result.ok) return sendError(reply, result.status, result.error);
      return sendOk(reply, { guide: result.guide, status: "ANULADA" });
    },
  );
}
