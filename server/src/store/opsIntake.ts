import type { CheckedShipment } from "../ops/intakeRows";
import type { Store } from "./db";
import { inTransaction } from "./db";

/** Guide numbers looked up per statement, well within both engines' limits on bound values. */
const LOOKUP_CHUNK = 5000;

/** The guides of the list that the store already holds. */
export async function existingGuides(store: Store, guides: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < guides.length; i += LOOKUP_CHUNK) {
    const rows = await store.db
      .selectFrom("shipments")
      .select("guide")
      .where("guide", "in", guides.slice(i, i + LOOKUP_CHUNK))
      .execute();
    for (const row of rows) found.add(row.guide);
  }
  return found;
}

/**
 * Stores new guides at the depot, waiting for a driver. A guide number the store already holds is
 * left as it is, so importing the same file twice changes nothing; the count of new rows comes back.
 */
export async function insertIntake(store: Store, shipments: readonly CheckedShipment[], at: string): Promise<number> {
  return inTransaction(store, async (tx) => {
    let created = 0;
    for (const s of shipments) {
      const result = await tx.db
        .insertInto("shipments")
        .values({
          guide: s.guide,
          driver_id: null,
          status: "EN_CEDI",
          country: s.country,
          recipient_name: s.recipient,
          recipient_phone: s.phone,
          address: s.address,
          zone: s.zone,
          city: s.city,
          reference: s.reference,
          notes: s.notes,
          lat: s.lat,
          lng: s.lng,
          payment_type: s.paymentType,
          cod_amount: s.codAmount,
          cod_currency: s.codCurrency,
          bcv_rate: s.bcvRate,
          imported_at: at,
          seq: 0,
        })
        .onConflict((oc) => oc.column("guide").doNothing())
        .executeTakeFirst();
      created += Number(result.numInsertedOrUpdatedRows ?? 0);
    }
    return created;
  });
}
