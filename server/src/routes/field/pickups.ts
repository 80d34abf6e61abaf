/*
 * Serves a driver's merchant pickups: the open list, one pickup with its expected guides, a dry
 * check of a single scan, and the action that collects guides. The reads and the dry check use the
 * plain store, while the collect works on the transaction handed to its handler. Both scan routes
 * judge a guide through the same function, so they apply the same rules, but a yes from the check
 * reserves nothing and the collect judges again. Scans are taken only while the pickup is
 * ASIGNADA, and a collect that takes at least one guide also closes the pickup.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { checkMove } from "../../domain/statusMoves";
import { requireDriver, type DriverRow } from "../../http/auth";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import type { Store } from "../../store/db";
import {
  closePickup,
  collectGuide,
  expectedAt,
  isExpectedAt,
  openPickupsOf,
  pickupOfDriver,
  type PickupRow,
} from "../../store/pickups";
import { ensureShift, shipmentByGuide } from "../../store/shipments";
import { registerFieldAction } from "./actionLog";
import { scanCheckBody, scanCollectBody } from "../../../../contract/driver";
import { ok, refusal, shownGuide, uniqueGuides, type RejectedItem } from "./outcome";
import type { ShipmentRow } from "./records";

/**
 * Builds the card shared by the list and the detail. The pending count is worked out from the
 * expected guides, while the package count is the row's own figure, so the two need not agree:
 * with five guides expected and two no longer in POR_RECOGER, pendingCount is 3 whatever
 * packageCount says.
 */
async function pickupCard(store: Store, row: PickupRow): Promise<Record<string, unknown>> {
  const expected = await expectedAt(store, row.id);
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

/**
 * A refusal carries two texts: a full sentence for the single scan check, and a short reason that
 * the collect puts beside the guide number in its list of rejected items. The status is used only
 * by the scan check.
 */
type Collectible = { ok: true; row: ShipmentRow } | { ok: false; status: number; error: string; reason: string };

/**
 * Whether a scanned guide may be collected by this driver at this pickup: a guide the pickup
 * expects, or a guide of the driver's country still waiting to be collected that no other driver
 * holds. Every other guide gets one answer, whether it exists or not, so that a scan tells a driver
 * nothing about guides that are not theirs to collect.
 */
async function collectible(store: Store, driver: DriverRow, pickupId: string, guide: string): Promise<Collectible> {
  // The guide must arrive trimmed and in upper case; both callers do that before calling.
  const row = await shipmentByGuide(store, guide);
  // A guide this driver already holds past POR_RECOGER gets its own answer, which tells them
  // nothing new about anyone else's guide. It has to come before the general refusal, or a
  // repeated scan would read as an unknown guide.
  if (row && row.driver_id === driver.id && row.status !== "POR_RECOGER") {
    return { ok: false, status: 409, error: `La guía ${guide} ya está en tu ruta.`, reason: "ya está en tu ruta" };
  }
  const expected = row ? await isExpectedAt(store, pickupId, guide) : false;
  // Country and holder matter only for a guide the pickup does not expect; an expected one passes
  // without this test.
  const free =
    row !== null && row.country === driver.country && (row.driver_id === null || row.driver_id === driver.id);
  // Being expected or free is not enough: the table of moves must also let the guide go from its
  // present status to RECOLECTADO.
  const move = row ? checkMove(row.guide, row.status, "RECOLECTADO", "street") : null;
  if (row && move?.ok && (expected || free)) return { ok: true, row };
  return {
    ok: false,
    status: 404,
    error: `La guía ${shownGuide(guide)} no está disponible para recoger.`,
    reason: "no está disponible para recoger",
  };
}

/**
 * Must stay in step with the trimming and upper-casing in uniqueGuides, so that the check and the
 * collect look up the same number for the same scan.
 */
function normaliseGuide(value: string): string {
  return value.trim().toUpperCase();
}

export function registerPickupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/driver/pickups", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const rows = await openPickupsOf(ctx.store, driver.id);
    // Each card makes its own query for expected guides; they run together, and Promise.all keeps
    // the order of the rows.
    return sendOk(reply, { pickups: await Promise.all(rows.map((row) => pickupCard(ctx.store, row))) });
  });

  app.get<{ Params: { id: string } }>("/api/driver/pickups/:id", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const row = await pickupOfDriver(ctx.store, driver.id, request.params.id);
    if (!row) return sendError(reply, 404, "No encontramos esa recolección entre las tuyas.");
    const expected = await expectedAt(ctx.store, row.id);
    // The expected list is not filtered by status, so it can be longer than the card's
    // pendingCount.
    return sendOk(reply, {
      ...(await pickupCard(ctx.store, row)),
      expected: expected.map((e) => ({
        guideNumber: e.guide,
        recipientName: e.recipient_name,
        city: e.city,
        zone: e.zone,
      })),
    });
  });

  app.post<{ Params: { id: string } }>("/api/driver/pickups/:id/scan-check", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const body = parseBody(reply, scanCheckBody, request.body);
    if (!body) return reply;
    const pickup = await pickupOfDriver(ctx.store, driver.id, request.params.id);
    if (!pickup) return sendError(reply, 404, "No encontramos esa recolección entre las tuyas.");
    if (pickup.status !== "ASIGNADA") return sendError(reply, 409, "Esta recolección ya fue registrada.");
    const guide = normaliseGuide(body.guideNumber);
    // A scan made only of spaces is empty after trimming and is stopped here, before any lookup.
    if (guide === "") return sendError(reply, 400, "Escribe o escanea un número de guía.");
    const check = await collectible(ctx.store, driver, pickup.id, guide);
    if (!check.ok) return sendError(reply, check.status, check.error);
    return sendOk(reply, {
      ok: true,
      guideNumber: guide,
      city: check.row.city,
      recipientName: check.row.recipient_name,
    });
  });

  registerFieldAction(app, ctx, {
    type: "SCAN_COLLECT",
    url: "/api/driver/pickups/:id/scan-collect",
    schema: scanCollectBody,
    async handle(body, { tx, driver, params, occurredAt }) {
      const pickup = await pickupOfDriver(tx, driver.id, params.id ?? "");
      if (!pickup) return refusal(404, "No encontramos esa recolección entre las tuyas.");
      if (pickup.status !== "ASIGNADA") return refusal(409, "Esta recolección ya fue registrada.");
      const rejected: RejectedItem[] = [];
      const added: string[] = [];
      // Guides are judged one by one, and a refused guide does not undo the others. For " a1 ",
      // "A1" and "B2" the loop sees A1 and B2; if B2 is refused, the answer has count 1 and one
      // rejected item.
      for (const guide of uniqueGuides(body.guideNumbers)) {
        const check = await collectible(tx, driver, pickup.id, guide);
        if (!check.ok) {
          rejected.push({ guideNumber: shownGuide(guide), reason: check.reason });
          continue;
        }
        await collectGuide(tx, guide, driver.id, pickup.id);
        added.push(guide);
      }
      // When every guide was refused the pickup stays as it was, so the driver can scan again.
      // Both calls take the time the action occurred, not the time it was received.
      if (added.length > 0) {
        await closePickup(tx, pickup.id, occurredAt);
        await ensureShift(tx, driver.id, occurredAt);
      }
      return ok({ count: added.length, guideNumbers: added, rejected });
    },
  });
}
