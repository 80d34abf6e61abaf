/*
 * Runs the desk's working day: the board of shipments and pickups, a driver's planned route, the
 * handing out of work, and the creation of pickups, office parcels, transfers and return trips.
 * Each write handler parses its body first, then checks that the driver or CEDI it names exists,
 * and only then calls the store. The store's answer, with its lists or its refusal word, becomes
 * the HTTP answer. Assigning guides also writes the events that tell others of it, through the
 * transaction the store hands over.
 */
import type { FastifyInstance } from "fastify";
import { randomUUID } from "node:crypto";
import {
  assignBody,
  newOfficeParcelBody,
  newPickupBody,
  newReturnTripBody,
  newTransferBody,
} from "../../../../contract/ops";
import type { ServerContext } from "../../context";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import { planRoute } from "../../planner";
import {
  assignGuides,
  assignPickups,
  boardPickups,
  boardShipments,
  cedisList,
  guidesOfZone,
  insertPickup,
  insertReturnTrip,
  makeOfficeParcel,
  markTransfers,
  returnTripCount,
  type AssignOutcome,
} from "../../store/opsDay";
import { driverById } from "../../store/opsDrivers";
import { readRouteInput } from "../../store/routeInput";
import { requestOrigin } from "../../http/origin";
import { firstName } from "../../outbox/moments";
import { writeGuideMoments } from "../../outbox/write";
import { EVERY_ROLE, opsRoute, param } from "./route";

export function registerOpsDayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The board's started flag is true once on_the_way_at is set or the status is outside EN_CEDI,
  // ASIGNADO and POR_RECOGER. An ASIGNADO shipment with no departure time is therefore not
  // started, while an ENTREGADO one is, even without that time. A shipment counts as located only
  // when both coordinates are present.
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/board", roles: EVERY_ROLE }, async (_op, _request, reply) =>
    sendOk(reply, {
      shipments: (await boardShipments(ctx.store)).map((s) => ({
        guide: s.guide,
        driverId: s.driver_id,
        status: s.status,
        country: s.country,
        recipientName: s.recipient_name,
        address: s.address,
        zone: s.zone,
        city: s.city,
        paymentType: s.payment_type,
        codAmount: s.cod_amount,
        codCurrency: s.cod_currency,
        located: s.lat !== null && s.lng !== null,
        started: s.on_the_way_at !== null || !["EN_CEDI", "ASIGNADO", "POR_RECOGER"].includes(s.status),
      })),
      pickups: (await boardPickups(ctx.store)).map((p) => ({
        id: p.id,
        driverId: p.driver_id,
        merchantName: p.merchant_name,
        address: p.address,
        expected: p.expected,
      })),
      cedis: await cedisList(ctx.store),
    }),
  );

  // The same planner and the same reading of the field tables as the driver's own route.
  opsRoute(
    app,
    ctx,
    { method: "GET", url: "/api/ops/drivers/:id/route", roles: EVERY_ROLE },
    async (_op, request, reply) => {
      const driver = await driverById(ctx.store, param(request, "id"));
      if (!driver) return sendError(reply, 404, "Conductor no encontrado");
      // The input holds what the planner needs (origin, stops, base) and also completed and
      // hasShift, which bypass it and are added to the answer as they are.
      const input = await readRouteInput(ctx.store, driver.id, ctx.clock.now());
      const plan = planRoute({
        origin: input.origin,
        stops: input.stops,
        base: input.base,
        nowIso: ctx.clock.iso(),
        country: driver.country,
      });
      return sendOk(reply, { ...plan, completed: input.completed, hasShift: input.hasShift });
    },
  );

  opsRoute(app, ctx, { method: "POST", url: "/api/ops/assign", roles: EVERY_ROLE }, async (op, request, reply) => {
    const body = parseBody(reply, assignBody, request.body);
    if (!body) return reply;
    // A null driverId is a valid request that leaves the guides without a driver, so it must be
    // told apart from an id that matches nobody, which answers 404.
    const driver = body.driverId === null ? null : await driverById(ctx.store, body.driverId);
    if (body.driverId !== null && !driver) return sendError(reply, 404, "Conductor no encontrado");
    if (driver && driver.state !== "ACTIVO") return sendError(reply, 409, "El conductor no está activo.");
    // One instant serves the whole request: the guides, the pickups and the events carry the same
    // time.
    const at = ctx.clock.iso();
    // Copied, so that adding a zone's guides does not alter the parsed body.
    const guides = [...(body.guides ?? [])];
    // A zone counts only together with a driver, and only for that driver's country, since two
    // countries may use the same zone name. With a null driver the zone adds nothing.
    if (body.zone !== undefined && driver) guides.push(...(await guidesOfZone(ctx.store, body.zone, driver.country)));
    const origin = requestOrigin(ctx, request);
    // The callback gets the guides that were in fact assigned, so a rejected guide produces no
    // event. Writing through tx ties the events to the assignment. The driver's id as occurrence
    // tells apart the events of a guide that passes from one driver to another.
    const outcome: AssignOutcome = await assignGuides(ctx.store, guides, driver, at, op.id, async (tx, assigned) => {
      // Taking guides away from a driver announces nothing.
      if (!driver) return;
      await writeGuideMoments(
        tx,
        assigned.map((guide) => ({
          guide,
          moment: "assigned" as const,
          occurrence: driver.id,
          occurredAt: at,
          data: { driverFirstName: firstName(driver.name) },
        })),
        { origin, recordedAt: at, recordedMs: Date.parse(at) },
      );
    });
    if (body.pickupIds && body.pickupIds.length > 0) {
      if (!driver) return sendError(reply, 400, "Una recolección necesita un conductor.");
      // Pickups are assigned by a call of their own after the guides, and their results join the
      // same two lists, so the console reads one outcome for both.
      const pickups = await assignPickups(ctx.store, body.pickupIds, driver, at);
      outcome.assigned.push(...pickups.assigned);
      outcome.rejected.push(...pickups.rejected);
    }
    return sendOk(reply, outcome);
  });

  opsRoute(app, ctx, { method: "POST", url: "/api/ops/pickups", roles: EVERY_ROLE }, async (_op, request, reply) => {
    const body = parseBody(reply, newPickupBody, request.body);
    if (!body) return reply;
    const driver = await driverById(ctx.store, body.driverId);
    if (!driver) return sendError(reply, 404, "Conductor no encontrado");
    // The prefix and the first eight hex digits of a random UUID make a short id, in the form
    // pk-1a2b3c4d.
    const id = `pk-${randomUUID().slice(0, 8)}`;
    // Optional coordinates use ?? so that 0 is kept, while the contact fields and notes use || so
    // that an empty text is stored as null.
    const result = await insertPickup(
      ctx.store,
      {
        id,
        driverId: driver.id,
        country: driver.country,
        merchantName: body.merchantName,
        address: body.address,
        lat: body.lat ?? null,
        lng: body.lng ?? null,
        contactName: body.contactName || null,
        contactPhone: body.contactPhone || null,
        notes: body.notes || null,
        guides: body.guides,
      },
      ctx.clock.iso(),
    );
    return sendOk(reply, { id, ...result }, 201);
  });

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/office-parcels", roles: EVERY_ROLE },
    async (_op, request, reply) => {
      const body = parseBody(reply, newOfficeParcelBody, request.body);
      if (!body) return reply;
      // Guide and courier are put in upper case here, so the store gets one spelling. The quote
      // fields are optional, and a figure of 0 is kept apart from one that was not given.
      const result = await makeOfficeParcel(ctx.store, {
        guide: body.guide.trim().toUpperCase(),
        courier: body.courier.toUpperCase(),
        officeName: body.officeName,
        address: body.address,
        lat: body.lat ?? null,
        lng: body.lng ?? null,
        quoteRate: body.quoteRate ?? null,
        quoteFeeUsd: body.quoteFeeUsd ?? null,
        quoteMaxFleteUsd: body.quoteMaxFleteUsd ?? null,
      });
      // The store refuses with a word, and each has its own answer: an unknown guide is 404, while
      // one without a driver or already under way is 409. Whatever is left is success.
      if (result === "missing") return sendError(reply, 404, "La guía no existe.");
      if (result === "unassigned")
        return sendError(reply, 409, "Asigna la guía a un conductor antes de enviarla por oficina.");
      if (result === "started") return sendError(reply, 409, "La guía ya salió a reparto o está cerrada.");
      return sendOk(reply, { ok: true }, 201);
    },
  );

  opsRoute(app, ctx, { method: "POST", url: "/api/ops/transfers", roles: EVERY_ROLE }, async (_op, request, reply) => {
    const body = parseBody(reply, newTransferBody, request.body);
    if (!body) return reply;
    // Checked before any guide is marked, so an unknown CEDI changes nothing.
    if (!(await cedisList(ctx.store)).some((c) => c.id === body.cediId))
      return sendError(reply, 404, "CEDI no encontrado");
    return sendOk(reply, await markTransfers(ctx.store, body.guides, body.cediId, ctx.clock.iso()));
  });

  opsRoute(app, ctx, { method: "POST", url: "/api/ops/returns", roles: EVERY_ROLE }, async (_op, request, reply) => {
    const body = parseBody(reply, newReturnTripBody, request.body);
    if (!body) return reply;
    const driver = await driverById(ctx.store, body.driverId);
    if (!driver) return sendError(reply, 404, "Conductor no encontrado");
    const id = `dev-${randomUUID().slice(0, 8)}`;
    // With 41 trips counted, a driver in VE gets DEV-VE-0042. Four digits is the least width, not
    // a limit: 12345 is written in full.
    const code = `DEV-${driver.country}-${String((await returnTripCount(ctx.store)) + 1).padStart(4, "0")}`;
    await insertReturnTrip(
      ctx.store,
      {
        id,
        code,
        driverId: driver.id,
        country: driver.country,
        merchantName: body.merchantName,
        address: body.address,
        lat: body.lat ?? null,
        lng: body.lng ?? null,
        guides: body.guides,
      },
      ctx.clock.iso(),
    );
    return sendOk(reply, { id, code }, 201);
  });
}
