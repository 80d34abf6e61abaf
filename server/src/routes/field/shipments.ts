/*
 * Serves one guide's detail to its driver and records what happens to it in the street: delivery,
 * failed attempt, drop-off at a courier office, extra photos and the notice that the driver is on
 * the way. The three actions that close a stop follow one path: take the guide as the driver holds
 * it, check the evidence, settle any desk change, write the record, then write the moments for
 * recipient and merchant. Refusals are returned before those writes begin. All the actions work on
 * the transaction they are handed, so reads see the writes made before them.
 */
import { trackingPath } from "../../tracking/token";
import type { FastifyInstance } from "fastify";
import { deliverBody, dropoffBody, noveltyBody, photosBody, startDeliveryBody } from "../../../../contract/driver";
import type { ServerContext } from "../../context";
import { requireDriver } from "../../http/auth";
import { sendError, sendOk } from "../../http/envelope";
import { recordDelivery } from "../../store/cuadre";
import type { Store } from "../../store/db";
import { guidesOnTheWay, markOnTheWay, recordFailedAttempt, recordOfficeDropOff } from "../../store/shipments";
import { dropTransferMark } from "../../store/transfers";
import { photoCount } from "../../store/uploads";
import { requestOrigin } from "../../http/origin";
import { photoAddress } from "../upload";
import { registerFieldAction } from "./actionLog";
import { writeActionMoments, writeClosedStopMoments, writeDeliveredMoments } from "./moments";
import { reviewFlagsColumn, reviewFlagsOf } from "./cash";
import { evidenceOnRecord, MAX_PHOTOS_PER_GUIDE, photoLimitRefusal } from "./evidence";
import { freightRefusal } from "./freight";
import { evidenceGate, guideDetail, noveltyReasonText } from "./guideView";
import { ok, refusal, shownGuide, uniqueGuides, type Outcome, type RejectedItem } from "./outcome";
import { keepStreetOverDesk, type StreetRecord } from "../../store/deskConflicts";
import {
  addPhoto,
  guideProblem,
  heldGuide,
  notFoundGuide,
  ownShipment,
  refusedStreetMove,
  type HeldGuide,
  type ShipmentRow,
} from "./records";

/** The guide of the path when this driver may still move it to the given status, or the refusal to send. */
async function openGuide(
  store: Store,
  driverId: string,
  guide: string | undefined,
  target: (row: ShipmentRow) => string,
): Promise<HeldGuide | Outcome> {
  // If the desk took the guide away meanwhile, the row comes back with the status it had before. A
  // guide cancelled while EN_REPARTO is therefore judged below as EN_REPARTO, not as ANULADA.
  const held = await heldGuide(store, driverId, guide ?? "");
  const row = held?.row ?? null;
  // The guide's own state is asked first, so a closed or uncollected guide gets its specific
  // sentence and the table of moves is consulted only for an open one. The target is a function
  // because a novelty's status depends on the row.
  const problem = guideProblem(row, guide ?? "") ?? (row ? refusedStreetMove(row, target(row)) : null);
  // A missing guide already yields a problem above; testing held as well lets the type narrow, and
  // the fallbacks repeat the same 404.
  if (problem || !held) return refusal(problem?.status ?? 404, problem?.error ?? notFoundGuide(guide ?? ""));
  return held;
}

/**
 * Tells the two results of openGuide apart by the body field, which a HeldGuide must never gain.
 */
function isOutcome(value: HeldGuide | Outcome): value is Outcome {
  return "body" in value;
}

/** A desk change the street's record landed over is listed; the guide stays with the driver who did the work. */
async function settleDeskChange(tx: Store, held: HeldGuide, street: StreetRecord): Promise<void> {
  if (held.deskChange) await keepStreetOverDesk(tx, held.deskChange, street);
}

/**
 * Counts the attempt being recorded now, which the row does not include yet. With a maximum of 3,
 * a row at 1 attempt gives NOVEDAD (2 of 3) and a row at 2 gives DEVOLUCION (3 of 3).
 */
function noveltyStatus(row: ShipmentRow): "DEVOLUCION" | "NOVEDAD" {
  return row.attempts + 1 >= row.max_attempts ? "DEVOLUCION" : "NOVEDAD";
}

export function registerShipmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { guide: string } }>("/api/driver/shipments/:guide", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    // Looks up only guides the driver owns at present; one the desk has taken away is not found
    // here, although a late delivery of it may still be recorded.
    const row = await ownShipment(ctx.store, driver.id, request.params.guide);
    if (!row) return sendError(reply, 404, notFoundGuide(request.params.guide));
    const origin = requestOrigin(ctx, request);
    // Without a token the guide has no tracking address, and null is passed on.
    const tracking = row.tracking_token ? `${origin}${trackingPath(row.tracking_token)}` : null;
    // Photos are signed with no lifetime given, so they do not get the week that links in merchant
    // events have.
    return sendOk(reply, await guideDetail(ctx.store, row, (url) => photoAddress(ctx, origin, url), tracking));
  });

  registerFieldAction(app, ctx, {
    type: "DELIVER",
    url: "/api/driver/shipments/:guide/deliver",
    schema: deliverBody,
    async handle(body, action) {
      const { ctx: actionCtx, tx, driver, params, occurredAt, receivedAt, isOwnOrigin, clientActionId } = action;
      // Nothing below may run on a refusal: the row is read out of the result only after this
      // test.
      const held = await openGuide(tx, driver.id, params.guide, () => "ENTREGADO");
      if (isOutcome(held)) return held;
      const { row } = held;
      // Evidence is grouped by request field, and the same field names are used below to fetch
      // what was stored. Renaming one here without the other would drop its photos from the record
      // without an error.
      const evidence = await evidenceOnRecord(actionCtx, tx, isOwnOrigin, row.guide, [
        { field: "paymentProofUrl", kind: "pago", urls: body.paymentProofUrl ? [body.paymentProofUrl] : [] },
        { field: "photoUrl", kind: "entrega", urls: body.photoUrl ? [body.photoUrl] : [] },
        { field: "extraPhotoUrls", kind: "entrega", urls: body.extraPhotoUrls ?? [] },
      ]);
      if (!evidence.ok) return evidence.outcome;
      // Payment figures count only for cash on delivery. For any other guide, amounts sent by the
      // phone are replaced by null, and the same object feeds the record, the review flags and the
      // merchant's event so that the three agree.
      const isCod = row.payment_type === "CONTRAENTREGA";
      const payment = {
        paidAmount: isCod ? (body.paidAmount ?? null) : null,
        paidCurrency: isCod ? (body.paidCurrency ?? null) : null,
      };
      const street = { actionId: clientActionId, driverId: driver.id, occurredAt, receivedAt };
      // Every refusal this handler can return lies above; from here on it writes.
      await settleDeskChange(tx, held, { ...street, action: "DELIVER", status: "ENTREGADO" });
      // The exchange rate comes from the guide's row, not from the phone, and is kept only for a
      // cash on delivery guide paid in VES; a payment in another currency leaves it null. An empty
      // receiver name is stored as null. The photo cap is passed along because these photos go in
      // with the delivery and not through addPhoto.
      await recordDelivery(tx, row, {
        guide: row.guide,
        closedAt: occurredAt,
        recordedAt: receivedAt,
        receivedBy: body.receivedByName || null,
        ...payment,
        paymentMethod: isCod ? (body.paymentMethod ?? null) : null,
        paidBcvRate: isCod && body.paidCurrency === "VES" ? row.bcv_rate : null,
        reviewFlags: reviewFlagsColumn(reviewFlagsOf(row, payment)),
        photos: [
          ...(evidence.stored.get("paymentProofUrl") ?? []).map((url) => ({ url, label: "Comprobante de pago" })),
          ...(evidence.stored.get("photoUrl") ?? []).map((url) => ({ url, label: "Entrega" })),
          ...(evidence.stored.get("extraPhotoUrls") ?? []).map((url) => ({ url, label: "Entrega" })),
        ],
        photoCap: MAX_PHOTOS_PER_GUIDE,
      });
      // The guide's own coordinates serve as the driver's position, from which the next stop to be
      // told "arriving" is looked for. If either is null, no position is given.
      await writeDeliveredMoments(
        action,
        row.guide,
        {
          stored: [...evidence.stored.values()].flat(),
          data: {
            receivedBy: body.receivedByName || null,
            ...payment,
            paymentMethod: isCod ? (body.paymentMethod ?? null) : null,
          },
        },
        { lat: row.lat, lng: row.lng },
      );
      return ok({ guideNumber: row.guide, status: "ENTREGADO" });
    },
  });

  registerFieldAction(app, ctx, {
    type: "NOVELTY",
    url: "/api/driver/shipments/:guide/novelty",
    schema: noveltyBody,
    async handle(body, action) {
      const { ctx: actionCtx, tx, driver, params, occurredAt, receivedAt, isOwnOrigin, clientActionId } = action;
      // The same function gives the status checked here and the one written below, from the same
      // row, so the move that was allowed is the move recorded.
      const held = await openGuide(tx, driver.id, params.guide, noveltyStatus);
      if (isOutcome(held)) return held;
      const { row } = held;
      const evidence = await evidenceOnRecord(actionCtx, tx, isOwnOrigin, row.guide, [
        { field: "photoUrl", kind: "novedad", urls: body.photoUrl ? [body.photoUrl] : [] },
        { field: "extraPhotoUrls", kind: "novedad", urls: body.extraPhotoUrls ?? [] },
      ]);
      if (!evidence.ok) return evidence.outcome;
      // The row still holds the count from before this attempt; the new number goes to the record,
      // the event and the answer.
      const attempts = row.attempts + 1;
      const status = noveltyStatus(row);
      await settleDeskChange(tx, held, {
        action: "NOVELTY",
        status,
        actionId: clientActionId,
        driverId: driver.id,
        occurredAt,
        receivedAt,
      });
      // A failed attempt ends the guide's day too: it leaves the route and is listed with the shift's
      // finished work, although a later attempt may still deliver it.
      await recordFailedAttempt(tx, {
        guide: row.guide,
        driverId: driver.id,
        status,
        attempts,
        reason: body.reason,
        note: body.note || null,
        lat: body.lat ?? null,
        lng: body.lng ?? null,
        occurredAt,
        receivedAt,
      });
      // Shares the transaction with the failed attempt, so the transfer mark and the new status
      // change together or not at all.
      await dropTransferMark(tx, row.guide);
      for (const url of [
        ...(evidence.stored.get("photoUrl") ?? []),
        ...(evidence.stored.get("extraPhotoUrls") ?? []),
      ]) {
        // Awaited one at a time on purpose: addPhoto counts the guide's photos before each insert.
        // Run together with one place left, two calls could both see room and go past the cap.
        await addPhoto(tx, row.guide, url, "Novedad", occurredAt);
      }
      // A guide can fail more than once, so the moment carries the attempt number as its
      // occurrence, which keeps a second failure distinct from the first. The "returning" flag is
      // true only when this attempt was the last one allowed.
      await writeClosedStopMoments(
        action,
        {
          guide: row.guide,
          moment: "failed",
          occurrence: String(attempts),
          occurredAt,
          data: {
            reason: body.reason,
            reasonText: noveltyReasonText(body.reason),
            attempt: attempts,
            maxAttempts: row.max_attempts,
            returning: status === "DEVOLUCION",
          },
        },
        { lat: row.lat, lng: row.lng },
      );
      return ok({ guideNumber: row.guide, status, attemptsUsed: attempts, maxAttempts: row.max_attempts });
    },
  });

  registerFieldAction(app, ctx, {
    type: "DROPOFF",
    url: "/api/driver/shipments/:guide/dropoff",
    schema: dropoffBody,
    async handle(body, action) {
      const { ctx: actionCtx, tx, driver, params, occurredAt, receivedAt, isOwnOrigin, clientActionId } = action;
      const held = await openGuide(tx, driver.id, params.guide, () => "ENTREGADO");
      if (isOutcome(held)) return held;
      const { row } = held;
      // Asked after openGuide, so a driver learns the service type only of a guide they hold.
      if (row.service_type !== "ENCOMIENDA") {
        return refusal(409, `La guía ${row.guide} no es una encomienda para dejar en oficina.`);
      }
      // The freight is settled before the photo is looked at, so a refused amount ends the action
      // without touching the evidence.
      const freightProblem = freightRefusal(body.fleteBs, row);
      if (freightProblem) return refusal(422, freightProblem);
      const evidence = await evidenceOnRecord(actionCtx, tx, isOwnOrigin, row.guide, [
        { field: "newGuidePhotoUrl", kind: "guia", urls: body.newGuidePhotoUrl ? [body.newGuidePhotoUrl] : [] },
      ]);
      if (!evidence.ok) return evidence.outcome;
      // The drop-off is listed as ENTREGADO, the same status a delivery at the door gives and the
      // one openGuide checked the move against.
      await settleDeskChange(tx, held, {
        action: "DROPOFF",
        status: "ENTREGADO",
        actionId: clientActionId,
        driverId: driver.id,
        occurredAt,
        receivedAt,
      });
      await recordOfficeDropOff(tx, row.guide, {
        occurredAt,
        receivedAt,
        newGuide: body.newGuide,
        fleteBs: body.fleteBs,
      });
      await dropTransferMark(tx, row.guide);
      for (const url of evidence.stored.get("newGuidePhotoUrl") ?? [])
        await addPhoto(tx, row.guide, url, "Guía nueva", occurredAt);
      // The office is not the recipient's door: the plan goes on from wherever the driver was last seen.
      await writeDeliveredMoments(
        action,
        row.guide,
        { stored: [...evidence.stored.values()].flat(), data: { courierOffice: true, newGuide: body.newGuide } },
        { lat: null, lng: null },
      );
      return ok({ guideNumber: row.guide, status: "ENTREGADO" });
    },
  });

  registerFieldAction(app, ctx, {
    type: "ADD_PHOTOS",
    url: "/api/driver/shipments/:guide/photos",
    schema: photosBody,
    async handle(body, { ctx: actionCtx, tx, driver, params, occurredAt, isOwnOrigin }) {
      // Uses the plain ownership lookup, with no allowance for a desk change. Whether a guide may
      // still take photos is left to the evidence gate, not to guideProblem, whose closed statuses
      // are not applied here.
      const row = await ownShipment(tx, driver.id, params.guide ?? "");
      if (!row) return refusal(404, notFoundGuide(params.guide ?? ""));
      const gate = await evidenceGate(tx, row);
      if (!gate.canAdd) return refusal(409, gate.blockedReason ?? "Esta guía no admite fotos ahora.");
      // The count already on record and the size of the request are judged together, so going over
      // refuses the whole request. That differs from a novelty, where the event is kept and only
      // the photos past the cap are left out.
      const overLimit = photoLimitRefusal(row.guide, await photoCount(tx, row.guide), body.photoUrls.length);
      if (overLimit) return refusal(409, overLimit);
      const evidence = await evidenceOnRecord(actionCtx, tx, isOwnOrigin, row.guide, [
        { field: "photoUrls", kind: "adicional", urls: body.photoUrls },
      ]);
      if (!evidence.ok) return evidence.outcome;
      for (const url of evidence.stored.get("photoUrls") ?? [])
        await addPhoto(tx, row.guide, url, "Adicional", occurredAt);
      return ok({ guideNumber: row.guide, added: body.photoUrls.length });
    },
  });

  registerFieldAction(app, ctx, {
    type: "START_DELIVERY",
    url: "/api/driver/shipments/start-delivery",
    schema: startDeliveryBody,
    async handle(body, action) {
      const { tx, driver, occurredAt } = action;
      const rejected: RejectedItem[] = [];
      const notified: string[] = [];
      // Each guide is handled once, in the order sent, and one that is refused does not stop the
      // rest.
      for (const guide of uniqueGuides(body.guideNumbers)) {
        const row = await ownShipment(tx, driver.id, guide);
        // Only these two statuses are tested against the table of moves. A guide already
        // EN_REPARTO skips that test and goes on to be marked, so a second notice for it is not
        // refused as a move.
        const leaving = row?.status === "ASIGNADO" || row?.status === "RECOLECTADO";
        const problem = guideProblem(row, guide) ?? (row && leaving ? refusedStreetMove(row, "EN_REPARTO") : null);
        // An unknown guide always has a problem; the row test is there for the type, and the
        // fallback reason matches the one guideProblem gives.
        if (problem || !row) {
          rejected.push({ guideNumber: shownGuide(guide), reason: problem?.reason ?? "no está entre tus envíos" });
          continue;
        }
        await markOnTheWay(tx, row.guide, occurredAt);
        notified.push(row.guide);
      }
      // A "Voy en camino" that arrives after the guide was closed (sent late from offline) says nothing.
      const onTheWay = await guidesOnTheWay(tx, notified);
      // Asked after all the marks, in the same transaction, so it sees them. Moments go only to
      // the guides it returns, while the answer lists every guide that was accepted: three
      // accepted with one no longer on the way gives three in "notified" and two moments.
      await writeActionMoments(
        action,
        onTheWay.map((guide) => ({ guide, moment: "on_the_way" as const, occurredAt })),
      );
      return ok({ notified, rejected });
    },
  });
}
