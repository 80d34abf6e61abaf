import type { CheckedShipment } from "../ops/intakeRows";
import type { Kysely } from "kysely";
import type { Store } from "./db";
import { inTransaction } from "./db";
import { newTrackingToken } from "../tracking/token";
import { prepared } from "./prepared";
import type { Database } from "./tables";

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
 * Rows per insert statement: 21 bound values each stays far below SQLite's 32,766 and
 * PostgreSQL's 65,535 bound values per statement.
 */
export const INSERT_CHUNK = 500;

/** Appends the values of one guide, in the order `shipmentRow` reads them (no list per guide: 10,000 rows add up). */
function pushValues(out: unknown[], s: CheckedShipment, at: string, merchantId: string | null): void {
  out.push(
    s.guide,
    s.country,
    s.recipient,
    s.phone,
    s.address,
    s.zone,
    s.city,
    s.reference,
    s.notes,
    s.lat,
    s.lng,
    s.paymentType,
    s.codAmount,
    s.codCurrency,
    s.bcvRate,
    at,
    s.windowFrom,
    s.windowTo,
    s.packages,
    newTrackingToken(),
    merchantId,
  );
}
const VALUES_PER_ROW = 21;

function shipmentRow(v: readonly unknown[], at: number) {
  const textAt = (i: number) => v[at + i] as string;
  const orNull = <T>(i: number) => v[at + i] as T | null;
  return {
    guide: textAt(0),
    driver_id: null,
    status: "EN_CEDI",
    country: textAt(1),
    recipient_name: textAt(2),
    recipient_phone: orNull<string>(3),
    address: textAt(4),
    zone: orNull<string>(5),
    city: textAt(6),
    reference: orNull<string>(7),
    notes: orNull<string>(8),
    lat: orNull<number>(9),
    lng: orNull<number>(10),
    payment_type: textAt(11),
    cod_amount: orNull<number>(12),
    cod_currency: orNull<string>(13),
    bcv_rate: orNull<number>(14),
    imported_at: textAt(15),
    window_from: orNull<string>(16),
    window_to: orNull<string>(17),
    packages: orNull<number>(18),
    tracking_token: textAt(19),
    merchant_id: orNull<string>(20),
    seq: 0,
  };
}

function insertRows(db: Kysely<Database>, values: readonly unknown[]) {
  return db
    .insertInto("shipments")
    .values(Array.from({ length: values.length / VALUES_PER_ROW }, (_, r) => shipmentRow(values, r * VALUES_PER_ROW)))
    .onConflict((oc) => oc.column("guide").doNothing())
    .returning("guide");
}

/** A whole chunk always has the same text: it is built once and only bound afterwards. */
const insertFullChunk = prepared((db, ...values: unknown[]) => insertRows(db, values));

/** Whose guides an intake brings in, and what else belongs in its transaction once the new ones are known. */
export type IntakeOwner = {
  merchantId: string | null;
  afterInsert?: (tx: Store, created: readonly string[]) => Promise<void>;
};

/**
 * Stores new guides at the depot, waiting for a driver, in one transaction of multi-row inserts.
 * A guide number the store already holds is left as it is, so importing the same file twice
 * changes nothing; the new guide numbers come back.
 */
export async function insertIntake(
  store: Store,
  shipments: readonly CheckedShipment[],
  at: string,
  owner: IntakeOwner = { merchantId: null },
): Promise<string[]> {
  return inTransaction(store, async (tx) => {
    const created: string[] = [];
    for (let i = 0; i < shipments.length; i += INSERT_CHUNK) {
      const end = Math.min(shipments.length, i + INSERT_CHUNK);
      const values: unknown[] = [];
      for (let row = i; row < end; row += 1)
        pushValues(values, shipments[row] as CheckedShipment, at, owner.merchantId);
      const rows =
        end - i === INSERT_CHUNK
          ? (await insertFullChunk(tx, ...values)).rows
          : await insertRows(tx.db, values).execute();
      for (const row of rows) created.push(row.guide);
    }
    await owner.afterInsert?.(tx, created);
    return created;
  });
}
