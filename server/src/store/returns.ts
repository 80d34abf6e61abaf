/*
 * Reads a driver's return trip with its guides and records its hand-over at the merchant. Only
 * tripOfDriver matches the driver; tripGuides and completeTrip go by trip id alone, so they rely
 * on the caller having looked the trip up for that driver first.
 */
import type { Store } from "./db";

export type TripRow = {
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

export type TripGuideRow = { guide: string; recipient_name: string; city: string; received: number };

export async function tripOfDriver(store: Store, driverId: string, id: string): Promise<TripRow | null> {
  const row = await store.db
    .selectFrom("return_trips")
    .select([
      "id",
      "code",
      "driver_id",
      "country",
      "merchant_name",
      "address",
      "lat",
      "lng",
      "status",
      "received_by_name",
    ])
    .where("id", "=", id)
    .where("driver_id", "=", driverId)
    .executeTakeFirst();
  return row ?? null;
}

export async function tripGuides(store: Store, id: string): Promise<TripGuideRow[]> {
  // seq defaults to 0, so guide settles ties and keeps the order stable between reads.
  return store.db
    .selectFrom("return_guides")
    .select(["guide", "recipient_name", "city", "received"])
    .where("return_id", "=", id)
    .orderBy("seq")
    .orderBy("guide")
    .execute();
}

export async function completeTrip(
  store: Store,
  id: string,
  record: {
    receivedByName: string;
    receivedByIdDoc: string;
    signaturePath: string;
    at: string;
    received: readonly string[];
  },
): Promise<void> {
  // ENTREGADA also takes the trip off the driver's route, since returnStops lists only trips in
  // ASIGNADA.
  await store.db
    .updateTable("return_trips")
    .set({
      status: "ENTREGADA",
      received_by_name: record.receivedByName,
      received_by_id_doc: record.receivedByIdDoc,
      signature_path: record.signaturePath,
      completed_at: record.at,
    })
    .where("id", "=", id)
    .execute();
  // With no guide handed over the trip still closes, and its guides keep their received value.
  // Returning here also avoids an empty IN list, which PostgreSQL rejects.
  if (record.received.length === 0) return;
  await store.db
    .updateTable("return_guides")
    .set({ received: 1 })
    .where("return_id", "=", id)
    .where("guide", "in", [...record.received])
    .execute();
}
