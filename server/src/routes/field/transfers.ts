import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../../context";
import { requireDriver, type DriverRow } from "../../http/auth";
import { sendError, sendOk } from "../../http/envelope";
import type { Db } from "../../store/db";
import { registerFieldAction } from "./actionLog";
import { guideNumbers, latitude, longitude, ok, refusal, shownGuide, uniqueGuides, type RejectedItem } from "./outcome";
import { guideProblem, ownShipment } from "./records";

type CediRow = { id: string; name: string; address: string; lat: number; lng: number };

function activeCedi(db: Db, driver: DriverRow, id: string): CediRow | null {
  const row = db
    .prepare("SELECT id, name, address, lat, lng FROM cedis WHERE id = ? AND country = ? AND active = 1")
    .get(id, driver.country) as CediRow | undefined;
  return row ?? null;
}

type MarkRow = { guide: string; cedi_id: string; previous_status: string };

const position = { lat: latitude.optional(), lng: longitude.optional() };
const markBody = z.object({ cediId: z.string().trim().min(1).max(80), guideNumbers, ...position });
const unmarkBody = z.object({ guideNumbers, ...position });

export function registerTransferRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/driver/cedis", async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const cedis = ctx.db
      .prepare("SELECT id, name, address, lat, lng FROM cedis WHERE country = ? AND active = 1 ORDER BY name")
      .all(driver.country) as CediRow[];
    return sendOk(reply, { cedis });
  });

  app.get<{ Params: { cediId: string } }>("/api/driver/transfers/:cediId/guides", async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const cedi = activeCedi(ctx.db, driver, request.params.cediId);
    if (!cedi) return sendError(reply, 404, "CEDI no encontrado");
    const guides = ctx.db
      .prepare(
        `SELECT s.guide AS guideNumber, s.recipient_name AS recipientName, s.city, s.address, s.lat, s.lng
         FROM transfer_marks m JOIN shipments s ON s.guide = m.guide
         WHERE m.cedi_id = ? AND m.driver_id = ? ORDER BY m.marked_at, s.guide`,
      )
      .all(cedi.id, driver.id);
    return sendOk(reply, { cedi: { id: cedi.id, name: cedi.name }, guides });
  });

  registerFieldAction(app, ctx, {
    type: "TRANSFER_MARK",
    url: "/api/driver/transfers/mark",
    schema: markBody,
    handle(body, { ctx: { db }, driver, occurredAt }) {
      const cedi = activeCedi(db, driver, body.cediId);
      if (!cedi) return refusal(404, "CEDI no encontrado");
      const rejected: RejectedItem[] = [];
      const marked: string[] = [];
      for (const guide of uniqueGuides(body.guideNumbers)) {
        const row = ownShipment(db, driver.id, guide);
        const mark = db.prepare("SELECT * FROM transfer_marks WHERE guide = ?").get(guide) as MarkRow | undefined;
        if (row && mark && mark.cedi_id === cedi.id) {
          marked.push(guide);
          continue;
        }
        const problem = guideProblem(row, guide);
        if (problem || !row) {
          rejected.push({ guideNumber: shownGuide(guide), reason: problem?.reason ?? "no está entre tus envíos" });
          continue;
        }
        if (mark) {
          rejected.push({ guideNumber: shownGuide(guide), reason: "ya está marcada para otro CEDI" });
          continue;
        }
        db.prepare(
          `INSERT INTO transfer_marks (guide, cedi_id, driver_id, previous_status, marked_at) VALUES (?, ?, ?, ?, ?)`,
        ).run(guide, cedi.id, driver.id, row.status, occurredAt);
        db.prepare("UPDATE shipments SET status = 'EN_TRASLADO', transfer_cedi_id = ? WHERE guide = ?").run(cedi.id, guide);
        marked.push(guide);
      }
      return ok({ cediId: cedi.id, marked, rejected });
    },
  });

  registerFieldAction(app, ctx, {
    type: "TRANSFER_UNMARK",
    url: "/api/driver/transfers/unmark",
    schema: unmarkBody,
    handle(body, { ctx: { db }, driver }) {
      const rejected: RejectedItem[] = [];
      const reverted: string[] = [];
      for (const guide of uniqueGuides(body.guideNumbers)) {
        const mark = db
          .prepare("SELECT * FROM transfer_marks WHERE guide = ? AND driver_id = ?")
          .get(guide, driver.id) as MarkRow | undefined;
        if (!mark) {
          rejected.push({ guideNumber: shownGuide(guide), reason: "no está marcada para traslado" });
          continue;
        }
        db.prepare("DELETE FROM transfer_marks WHERE guide = ?").run(guide);
        db.prepare("UPDATE shipments SET status = ?, transfer_cedi_id = NULL WHERE guide = ?").run(mark.previous_status, guide);
        reverted.push(guide);
      }
      return ok({ reverted, rejected });
    },
  });
}
