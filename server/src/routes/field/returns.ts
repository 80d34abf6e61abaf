import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../../context";
import { requireDriver, type DriverRow } from "../../http/auth";
import { sendError, sendOk } from "../../http/envelope";
import type { Db } from "../../store/db";
import { registerFieldAction } from "./actionLog";
import { fieldInvalid, guideNumbers, latitude, longitude, ok, refusal, shownGuide, uniqueGuides } from "./outcome";

type TripRow = {
  id: string;
  code: string;
  driver_id: string;
  country: string;
  merchant_name: string;
  address: string;
  lat: number | null;
  lng: number | null;
  status: string;
  received_by_name: string | null;
};

type TripGuideRow = { guide: string; recipient_name: string; city: string; received: number };

function ownTrip(db: Db, driver: DriverRow, id: string): TripRow | null {
  const row = db.prepare("SELECT * FROM return_trips WHERE id = ? AND driver_id = ?").get(id, driver.id) as
    | TripRow
    | undefined;
  return row ?? null;
}

function tripGuides(db: Db, id: string): TripGuideRow[] {
  return db
    .prepare("SELECT guide, recipient_name, city, received FROM return_guides WHERE return_id = ? ORDER BY seq, guide")
    .all(id) as TripGuideRow[];
}

/** Signatures travel as the pad's path text: moves and lines of whole numbers, strokes split by ";". */
const signaturePath = z
  .string()
  .max(200_000)
  .regex(/^[ML0-9 ;.-]*[0-9][ML0-9 ;.-]*$/, "firma inválida");

const completeBody = z.object({
  guideNumbers,
  receivedByName: z.string().trim().min(1).transform((text) => text.slice(0, 120)),
  receivedByIdDoc: z.string().trim().min(1).transform((text) => text.slice(0, 40)),
  signaturePath,
  lat: latitude.optional(),
  lng: longitude.optional(),
});

const NOT_FOUND = "No encontramos ese viaje de devolución entre los tuyos.";

export function registerReturnRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { id: string } }>("/api/driver/return-deliveries/:id", async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;
    const trip = ownTrip(ctx.db, driver, request.params.id);
    if (!trip) return sendError(reply, 404, NOT_FOUND);
    return sendOk(reply, {
      id: trip.id,
      code: trip.code,
      status: trip.status,
      merchant: { name: trip.merchant_name, address: trip.address },
      lat: trip.lat,
      lng: trip.lng,
      country: trip.country,
      receivedByName: trip.received_by_name,
      guides: tripGuides(ctx.db, trip.id).map((g) => ({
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
    handle(body, { ctx: { db }, driver, params, occurredAt }) {
      const trip = ownTrip(db, driver, params.id ?? "");
      if (!trip) return refusal(404, NOT_FOUND);
      if (trip.status !== "ASIGNADA") return refusal(409, `El viaje ${trip.code} ya está cerrado.`);
      const onTrip = new Set(tripGuides(db, trip.id).map((g) => g.guide));
      const received = uniqueGuides(body.guideNumbers);
      if (received.length === 0) return fieldInvalid("guideNumbers", "debe tener al menos 1 elemento(s)");
      const foreign = received.filter((g) => !onTrip.has(g));
      if (foreign.length > 0) {
        return fieldInvalid("guideNumbers", `no pertenecen a este viaje: ${foreign.map(shownGuide).join(", ")}`);
      }
      db.prepare(
        `UPDATE return_trips SET status = 'ENTREGADA', received_by_name = ?, received_by_id_doc = ?,
           signature_path = ?, completed_at = ? WHERE id = ?`,
      ).run(body.receivedByName, body.receivedByIdDoc, body.signaturePath, occurredAt, trip.id);
      const mark = db.prepare("UPDATE return_guides SET received = 1 WHERE return_id = ? AND guide = ?");
      for (const guide of received) mark.run(trip.id, guide);
      return ok({ id: trip.id, status: "ENTREGADA", received: received.length, notReceived: onTrip.size - received.length });
    },
  });
}
