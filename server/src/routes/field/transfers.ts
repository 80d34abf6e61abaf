/*
 * Lets a driver list the depots of their country, see the guides they have marked for one, and
 * mark or unmark guides for transfer. The two reads answer directly, while the two changes are
 * registered as field actions whose handlers work on the `tx` they are given. Marking stores the
 * status a package had, and unmarking reads that stored status to put the package back. Both
 * changes judge each guide on its own, so one answer can carry accepted and rejected guides
 * together.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { checkMove } from "../../domain/statusMoves";
import { requireDriver } from "../../http/auth";
import { sendError, sendOk } from "../../http/envelope";
import { activeCedi, activeCedisOfCountry } from "../../store/shipments";
import { guidesMarkedFor, markForDepot, transferMarkOf, unmarkForDepot } from "../../store/transfers";
import { registerFieldAction } from "./actionLog";
import { transferMarkBody as markBody, transferUnmarkBody as unmarkBody } from "../../../../contract/driver";
import { ok, refusal, shownGuide, uniqueGuides, type RejectedItem } from "./outcome";
import { guideProblem, ownShipment, refusedStreetMove } from "./records";

export function registerTransferRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/driver/cedis", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const cedis = await activeCedisOfCountry(ctx.store, driver.country);
    return sendOk(reply, { cedis });
  });

  app.get<{ Params: { cediId: string } }>("/api/driver/transfers/:cediId/guides", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const cedi = await activeCedi(ctx.store, request.params.cediId, driver.country);
    if (!cedi) return sendError(reply, 404, "CEDI no encontrado");
    const guides = await guidesMarkedFor(ctx.store, cedi.id, driver.id);
    return sendOk(reply, { cedi: { id: cedi.id, name: cedi.name }, guides });
  });

  registerFieldAction(app, ctx, {
    type: "TRANSFER_MARK",
    url: "/api/driver/transfers/mark",
    schema: markBody,
    async handle(body, { tx, driver, occurredAt }) {
      const cedi = await activeCedi(tx, body.cediId, driver.country);
      // An unknown depot refuses the whole request before any guide is looked at; later problems
      // reject only their own guide.
      if (!cedi) return refusal(404, "CEDI no encontrado");
      const rejected: RejectedItem[] = [];
      const marked: string[] = [];
      // If A is already marked for this depot, B for another and C is free to move, the answer has
      // A and C in `marked` and B in `rejected`.
      for (const guide of uniqueGuides(body.guideNumbers)) {
        const row = await ownShipment(tx, driver.id, guide);
        const mark = await transferMarkOf(tx, guide);
        // Repeating a mark for the same depot counts as success and writes nothing, so the
        // previous status stored the first time is kept.
        if (row && mark && mark.cedi_id === cedi.id) {
          marked.push(guide);
          continue;
        }
        const problem = guideProblem(row, guide) ?? (row ? refusedStreetMove(row, "EN_TRASLADO") : null);
        if (problem || !row) {
          rejected.push({ guideNumber: shownGuide(guide), reason: problem?.reason ?? "no está entre tus envíos" });
          continue;
        }
        // A mark that gets this far belongs to a different depot, since the same-depot case has
        // already continued.
        if (mark) {
          rejected.push({ guideNumber: shownGuide(guide), reason: "ya está marcada para otro CEDI" });
          continue;
        }
        await markForDepot(tx, {
          guide,
          cediId: cedi.id,
          driverId: driver.id,
          previousStatus: row.status,
          at: occurredAt,
        });
        marked.push(guide);
      }
      return ok({ cediId: cedi.id, marked, rejected });
    },
  });

  registerFieldAction(app, ctx, {
    type: "TRANSFER_UNMARK",
    url: "/api/driver/transfers/unmark",
    schema: unmarkBody,
    async handle(body, { tx, driver }) {
      const rejected: RejectedItem[] = [];
      const reverted: string[] = [];
      for (const guide of uniqueGuides(body.guideNumbers)) {
        const mark = await transferMarkOf(tx, guide, driver.id);
        if (!mark) {
          rejected.push({ guideNumber: shownGuide(guide), reason: "no está marcada para traslado" });
          continue;
        }
        // The way back is checked as a street move from EN_TRASLADO to the stored status, so a
        // refused move leaves the mark in place.
        const move = checkMove(guide, "EN_TRASLADO", mark.previous_status, "street");
        if (!move.ok) {
          rejected.push({ guideNumber: shownGuide(guide), reason: move.reason });
          continue;
        }
        await unmarkForDepot(tx, guide, mark.previous_status);
        reverted.push(guide);
      }
      return ok({ reverted, rejected });
    },
  });
}
