/*
 * Lets a driver see a return trip to a merchant and close it with the guides the merchant
 * received. Closing runs in the action's transaction: the trip must be the driver's and still
 * ASIGNADA, and the guide list is checked in full before anything is written. Only then is the
 * trip completed and a "returned" moment written for each received guide.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { requireDriver } from "../../http/auth";
import { sendError, sendOk } from "../../http/envelope";
import { completeTrip, tripGuides, tripOfDriver } from "../../store/returns";
import { registerFieldAction } from "./actionLog";
import { writeActionMoments } from "./moments";
import { returnCompleteBody as completeBody } from "../../../../contract/driver";
import { fieldInvalid, ok, refusal, shownGuide, uniqueGuides } from "./outcome";

/**
 * Shared by the read and the closing, so a trip of another driver and one that does not exist
 * sound the same in both.
 */
const NOT_FOUND = "No encontramos ese viaje de devolución entre los tuyos.";

export function registerReturnRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { id: string } }>("/api/driver/return-deliveries/:id", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const trip = await tripOfDriver(ctx.store, driver.id, request.params.id);
    if (!trip) return sendError(reply, 404, NOT_FOUND);
    const guides = await tripGuides(ctx.store, trip.id);
    return sendOk(reply, {
      id: trip.id,
      code: trip.code,
      status: trip.status,
      merchant: { name: trip.merchant_name, address: trip.address },
      lat: trip.lat,
      lng: trip.lng,
      country: trip.country,
      receivedByName: trip.received_by_name,
      guides: guides.map((g) => ({
        guideNumber: g.guide,
        recipientName: g.recipient_name,
        city: g.city,
        received: g.received === 1,
      })),
    });
  });

  registerFieldAction(app, ctx, {
    type: "RETURN_COMPLETE",
    url: "/api/driver/return-deliveries/:id/complete",
    schema: completeBody,
    async handle(body, action) {
      const { tx, driver, params, occurredAt } = action;
      const trip = await tripOfDriver(tx, driver.id, params.id ?? "");
      if (!trip) return refusal(404, NOT_FOUND);
      if (trip.status !== "ASIGNADA") return refusal(409, `El viaje ${trip.code} ya está cerrado.`);
      // The trip's own guides, as a set for the membership test below; its size also gives the
      // count of guides left out.
      const onTrip = new Set((await tripGuides(tx, trip.id)).map((g) => g.guide));
      const received = uniqueGuides(body.guideNumbers);
      // A list of blanks only, such as "  ", becomes empty once cleaned, so the minimum is tested
      // on the cleaned list.
      if (received.length === 0) return fieldInvalid("guideNumbers", "debe tener al menos 1 elemento(s)");
      // One guide from outside the trip refuses the whole closing, unlike a pickup, where such a
      // guide is only set aside.
      const foreign = received.filter((g) => !onTrip.has(g));
      if (foreign.length > 0) {
        return fieldInvalid("guideNumbers", `no pertenecen a este viaje: ${foreign.map(shownGuide).join(", ")}`);
      }
      await completeTrip(tx, trip.id, {
        receivedByName: body.receivedByName,
        receivedByIdDoc: body.receivedByIdDoc,
        signaturePath: body.signaturePath,
        at: occurredAt,
        received,
      });
      // Guides on the trip that were not received get no moment here.
      await writeActionMoments(
        action,
        received.map((guide) => ({
          guide,
          moment: "returned" as const,
          occurredAt,
          data: { receivedBy: body.receivedByName, returnCode: trip.code },
        })),
      );
      // Received guides are distinct and all on the trip, so the subtraction cannot go below zero:
      // eight on the trip and six received leaves 2.
      return ok({
        id: trip.id,
        status: "ENTREGADA",
        received: received.length,
        notReceived: onTrip.size - received.length,
      });
    },
  });
}
