import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../../context";
import { requireDriver, type DriverRow } from "../../http/auth";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import type { Db } from "../../store/db";
import { registerFieldAction } from "./actionLog";
import { guideNumbers, latitude, longitude, ok, refusal, shownGuide, uniqueGuides, type RejectedItem } from "./outcome";
import { ensureShift, type ShipmentRow } from "./records";

type PickupRow = {
  id: string;
  driver_id: string;
  merchant_name: string;
  address: string;
  lat: number | null;
  lng: number | null;
  contact_name: string | null;
  contact_phone: string | null;
  notes: string | null;
  package_count: number | null;
  from_cedi: number;
  status: string;
};

type ExpectedRow = { guide: string; recipient_name: string; city: string; zone: string | null; status: string };

function ownPickup(db: Db, driver: DriverRow, id: string): PickupRow | null {
  const row = db.prepare("SELECT * FROM pickups WHERE id = ? AND driver_id = ?").get(id, driver.id) as
    | PickupRow
    | undefined;
  return row ?? null;
}

function expectedOf(db: Db, pickupId: string): ExpectedRow[] {
  return db
    .prepare(
      `SELECT s.guide, s.recipient_name, s.city, s.zone, s.status FROM pickup_expected e
       JOIN shipments s ON s.guide = e.guide WHERE e.pickup_id = ? ORDER BY e.seq, s.guide`,
    )
    .all(pickupId) as ExpectedRow[];
}

function pickupCard(db: Db, row: PickupRow): Record<string, unknown> {
  const expected = expectedOf(db, row.id);
  return {
    id: row.id,
    merchant: { name: row.merchant_name },
    fromCedi: row.from_cedi === 1,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    contactName: row.contact_name,
    contactPhone: row.contact_phone,
    pendingCount: expected.filter((e) => e.status === "POR_RECOGER").length,
    packageCount: row.package_count,
    notes: row.notes,
    status: row.status,
  };
}

type Collectible = { ok: true; row: ShipmentRow } | { ok: false; status: number; error: string; reason: string };

/**
 * Whether a scanned guide may be collected by this driver at this pickup: a guide the pickup
 * expects, or a guide of the driver's country still waiting to be collected that no other driver
 * holds. Every other guide gets one answer, whether it exists or not, so that a scan tells a driver
 * nothing about guides that are not theirs to collect.
 */
function collectible(db: Db, driver: DriverRow, pickupId: string, guide: string): Collectible {
  const row = db.prepare("SELECT * FROM shipments WHERE guide = ?").get(guide) as ShipmentRow | undefined;
  if (row && row.driver_id === driver.id && row.status !== "POR_RECOGER") {
    return { ok: false, status: 409, error: `La guía ${guide} ya está en tu ruta.`, reason: "ya está en tu ruta" };
  }
  const expected = row ? db.prepare("SELECT 1 FROM pickup_expected WHERE pickup_id = ? AND guide = ?").get(pickupId, guide) : undefined;
  const free = row !== undefined && row.country === driver.country && (row.driver_id === null || row.driver_id === driver.id);
  if (row && row.status === "POR_RECOGER" && (expected || free)) return { ok: true, row };
  return {
    ok: false,
    status: 404,
    error: `La guía ${shownGuide(guide)} no está disponible para recoger.`,
    reason: "no está disponible para recoger",
  };
}

function normaliseGuide(value: string): string {
  return value.trim().toUpperCase();
}

// Any text is checked: the phone shows this answer's own `error` to the driver, never a field list.
const scanCheckBody = z.object({ guideNumber: z.string() });
const scanCollectBody = z.object({ guideNumbers, lat: latitude.optional(), lng: longitude.optional() });

export function registerPickupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/driver/pickups", async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const rows = ctx.db
      .prepare("SELECT * FROM pickups WHERE driver_id = ? AND status = 'ASIGNADA' ORDER BY seq, id")
      .all(driver.id) as PickupRow[];
    return sendOk(reply, { pickups: rows.map((row) => pickupCard(ctx.db, row)) });
  });

  app.get<{ Params: { id: string } }>("/api/driver/pickups/:id", async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const row = ownPickup(ctx.db, driver, request.params.id);
    if (!row) return sendError(reply, 404, "No encontramos esa recolección entre las tuyas.");
    return sendOk(reply, {
      ...pickupCard(ctx.db, row),
      expected: expectedOf(ctx.db, row.id).map((e) => ({
        guideNumber: e.guide,
        recipientName: e.recipient_name,
        city: e.city,
        zone: e.zone,
      })),
    });
  });

  app.post<{ Params: { id: string } }>("/api/driver/pickups/:id/scan-check", async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const body = parseBody(reply, scanCheckBody, request.body);
    if (!body) return reply;
    const pickup = ownPickup(ctx.db, driver, request.params.id);
    if (!pickup) return sendError(reply, 404, "No encontramos esa recolección entre las tuyas.");
    if (pickup.status !== "ASIGNADA") return sendError(reply, 409, "Esta recolección ya fue registrada.");
    const guide = normaliseGuide(body.guideNumber);
    if (guide === "") return sendError(reply, 400, "Escribe o escanea un número de guía.");
    const check = collectible(ctx.db, driver, pickup.id, guide);
    if (!check.ok) return sendError(reply, check.status, check.error);
    return sendOk(reply, { ok: true, guideNumber: guide, city: check.row.city, recipientName: check.row.recipient_name });
  });

  registerFieldAction(app, ctx, {
    type: "SCAN_COLLECT",
    url: "/api/driver/pickups/:id/scan-collect",
    schema: scanCollectBody,
    handle(body, { ctx: { db }, driver, params, occurredAt }) {
      const pickup = ownPickup(db, driver, params.id ?? "");
      if (!pickup) return refusal(404, "No encontramos esa recolección entre las tuyas.");
      if (pickup.status !== "ASIGNADA") return refusal(409, "Esta recolección ya fue registrada.");
      const rejected: RejectedItem[] = [];
      const added: string[] = [];
      for (const guide of uniqueGuides(body.guideNumbers)) {
        const check = collectible(db, driver, pickup.id, guide);
        if (!check.ok) {
          rejected.push({ guideNumber: shownGuide(guide), reason: check.reason });
          continue;
        }
        db.prepare(
          `UPDATE shipments SET status = 'RECOLECTADO', driver_id = ?, pickup_id = ? WHERE guide = ?`,
        ).run(driver.id, pickup.id, guide);
        added.push(guide);
      }
      if (added.length > 0) {
        db.prepare("UPDATE pickups SET status = 'RECOLECTADA', collected_at = ? WHERE id = ?").run(occurredAt, pickup.id);
        ensureShift(db, driver.id, occurredAt);
      }
      return ok({ count: added.length, guideNumbers: added, rejected });
    },
  });
}
