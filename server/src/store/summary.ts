import type { Store } from "./db";
import { OPEN_DELIVERY_STATUSES } from "./shipments";

export type PaidRow = {
  payment_method: string | null;
  paid_amount: number | null;
  paid_currency: string | null;
  paid_bcv_rate: number | null;
  cod_amount: number | null;
};

/** Deliveries whose closing reached the server since the shift opened, office parcels aside. */
export async function deliveredSince(store: Store, driverId: string, openedAt: string): Promise<PaidRow[]> {
  return store.db
    .selectFrom("shipments")
    .select((eb) => [
      "payment_method",
      "paid_amount",
      "paid_currency",
      "paid_bcv_rate",
      eb.case().when("payment_type", "=", "CONTRAENTREGA").then(eb.ref("cod_amount")).end().as("cod_amount"),
    ])
    .where("driver_id", "=", driverId)
    .where("status", "=", "ENTREGADO")
    .where((eb) => eb(eb.fn.coalesce("closed_recorded_at", "closed_at"), ">=", openedAt))
    .where((eb) => eb.or([eb("service_type", "is", null), eb("service_type", "<>", "ENCOMIENDA")]))
    .execute();
}

export async function noveltiesSince(store: Store, driverId: string, openedAt: string): Promise<number> {
  const row = await store.db
    .selectFrom("novelties")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("driver_id", "=", driverId)
    .where((eb) => eb(eb.fn.coalesce("recorded_at", "occurred_at"), ">=", openedAt))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export type OfficePackage = { guideNumber: string; recipientName: string; address: string; city: string };

export async function officePackages(store: Store, courier: string, driverId: string): Promise<OfficePackage[]> {
  return store.db
    .selectFrom("office_packages as p")
    .innerJoin("shipments as s", "s.guide", "p.guide")
    .select(["s.guide as guideNumber", "s.recipient_name as recipientName", "s.address", "s.city"])
    .where("p.courier", "=", courier)
    .where("s.driver_id", "=", driverId)
    .where("s.status", "in", OPEN_DELIVERY_STATUSES)
    .orderBy("s.seq")
    .orderBy("s.guide")
    .execute();
}
