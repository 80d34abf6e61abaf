/*
 * Answers with the full record of one guide: shipment, action history, novelties, photos and
 * return trips. The shipment is read first and decides between a 404 and the rest. Novelties are
 * loaded before the history is built, because each novelty action looks for its own record among
 * them. Store rows are then renamed into the console's fields.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { sendError, sendOk } from "../../http/envelope";
import { requestOrigin } from "../../http/origin";
import {
  actionsOfGuide,
  noveltiesOfGuide,
  photosOfGuide,
  positionAt,
  proofShipment,
  returnTripsOfGuide,
} from "../../store/opsProof";
import { money } from "../../store/shipments";
import { readReviewFlags } from "../field/cash";
import { codLabelOf } from "../field/guideView";
import { photoAddress } from "../upload";
import { EVERY_ROLE, opsRoute, param } from "./route";

/** A fix this close before an action counts as where the phone was when it acted. */
const POSITION_WINDOW_MS = 10 * 60 * 1000;

export function registerOpsProofRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(
    app,
    ctx,
    { method: "GET", url: "/api/ops/guides/:guide", roles: EVERY_ROLE },
    async (_op, request, reply) => {
      // Typed input is brought to one form, so " ab12 " is looked up as "AB12". The reads below
      // use this value too, so they all ask for the same guide.
      const guide = param(request, "guide").trim().toUpperCase();
      const origin = requestOrigin(ctx, request);
      const s = await proofShipment(ctx.store, guide);
      if (!s) return sendError(reply, 404, `No existe la guía ${guide}.`);
      const novelties = await noveltiesOfGuide(ctx.store, guide);
      // Promise.all keeps the order of the action rows, whichever position lookup ends first.
      const history = await Promise.all(
        (await actionsOfGuide(ctx.store, guide)).map(async (a) => {
          // The link between an action and its novelty is the exact text of occurred_at. Code that
          // writes the two with different times would break the match, and the action would fall
          // back to the track.
          const novelty = a.type === "NOVELTY" ? novelties.find((n) => n.occurred_at === a.occurred_at) : undefined;
          // Coordinates saved with the novelty win and are marked "action"; otherwise the phone's
          // track is searched and marked "track". Both values are compared with null, since 0 is a
          // real latitude or longitude. The position is null when neither source has one.
          const fix =
            novelty && novelty.lat !== null && novelty.lng !== null
              ? { lat: novelty.lat, lng: novelty.lng, recordedAt: a.occurred_at, source: "action" }
              : await (async () => {
                  // The track searched is that of the driver who did the action, which need not be
                  // the driver the shipment has now.
                  const p = await positionAt(ctx.store, a.driver_id, a.occurred_at, POSITION_WINDOW_MS);
                  return p ? { lat: p.lat, lng: p.lng, recordedAt: p.recorded_at, source: "track" } : null;
                })();
          return {
            type: a.type,
            status: a.status,
            occurredAt: a.occurred_at,
            receivedAt: a.received_at,
            offlineReplay: a.offline_replay === 1,
            position: fix,
          };
        }),
      );
      // Payment appears as soon as an amount or a method is on record, so either may be null
      // inside it. Photo addresses are made anew on each call and run out: for an upload stored
      // here, a call at 10:07 adds an hour and rounds up to the quarter, so the link opens until
      // 11:15.
      return sendOk(reply, {
        guide: s.guide,
        status: s.status,
        country: s.country,
        driver: s.driver_id ? { id: s.driver_id, name: s.driver_name } : null,
        recipientName: s.recipient_name,
        recipientPhone: s.recipient_phone,
        address: s.address,
        zone: s.zone,
        city: s.city,
        lat: s.lat,
        lng: s.lng,
        paymentType: s.payment_type,
        codLabel: codLabelOf(s),
        codAmount: money(s.cod_amount),
        codCurrency: s.cod_currency,
        attempts: s.attempts,
        maxAttempts: s.max_attempts,
        onTheWayAt: s.on_the_way_at,
        closedAt: s.closed_at,
        closedRecordedAt: s.closed_recorded_at,
        receivedBy: s.received_by,
        payment:
          s.paid_amount !== null || s.payment_method !== null
            ? {
                amount: money(s.paid_amount),
                currency: s.paid_currency,
                method: s.payment_method,
                bcvRate: s.paid_bcv_rate,
              }
            : null,
        office: s.new_guide ? { newGuide: s.new_guide, fleteBs: s.flete_bs, courier: s.external_carrier } : null,
        reviewFlags: readReviewFlags(s.review_flags),
        history,
        novelties: novelties.map((n) => ({
          reason: n.reason,
          note: n.note,
          occurredAt: n.occurred_at,
          recordedAt: n.recorded_at,
          lat: n.lat,
          lng: n.lng,
        })),
        photos: await Promise.all(
          (await photosOfGuide(ctx.store, guide)).map(async (p) => ({
            url: await photoAddress(ctx, origin, p.url),
            label: p.label,
            at: p.created_at,
          })),
        ),
        returns: (await returnTripsOfGuide(ctx.store, guide)).map((r) => ({
          id: r.id,
          code: r.code,
          status: r.status,
          merchantName: r.merchant_name,
          receivedByName: r.received_by_name,
          receivedByIdDoc: r.received_by_id_doc,
          signaturePath: r.signature_path,
          completedAt: r.completed_at,
        })),
      });
    },
  );
}
