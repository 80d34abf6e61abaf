/*
 * Reads and records the cash a driver hands over at the end of a shift. A shift is known by its
 * driver and its opening time, and that pair links the shift, the deliveries counted for it and
 * its closing record. Closing flips the shift's squared flag from 0 to 1 and writes the record in
 * one transaction, with the flag acting as the guard against closing twice. Amounts due and
 * received are stored as JSON text and returned unparsed.
 */
import type { Store } from "./db";
import { inTransaction } from "./db";

export type CashShiftRow = { driver_id: string; name: string; country: string; opened_at: string; squared: number };

/**
 * Shared base of the two reads below, so that both return the same columns. It gives at most one
 * row per driver, because shifts.driver_id is unique.
 */
function shiftsWithDrivers(store: Store) {
  return store.db
    .selectFrom("shifts as sh")
    .innerJoin("drivers as d", "d.id", "sh.driver_id")
    .select(["sh.driver_id", "d.name", "d.country", "sh.opened_at", "sh.squared"]);
}

export async function shiftsForCash(store: Store): Promise<CashShiftRow[]> {
  // Shifts still open (0) come before squared ones (1).
  return shiftsWithDrivers(store).orderBy("sh.squared").orderBy("d.country").orderBy("d.name").execute();
}

export async function shiftForCash(store: Store, driverId: string): Promise<CashShiftRow | null> {
  return (await shiftsWithDrivers(store).where("sh.driver_id", "=", driverId).executeTakeFirst()) ?? null;
}

export type CashDeliveryRow = {
  guide: string;
  payment_method: string | null;
  paid_amount: number | null;
  paid_currency: string | null;
  paid_bcv_rate: number | null;
  cod_amount: number | null;
  cod_currency: string | null;
};

/** The shift's deliveries that carried money, counted as the shift summary counts them. */
export async function shiftDeliveries(store: Store, driverId: string, openedAt: string): Promise<CashDeliveryRow[]> {
  // The closing time is closed_recorded_at, or closed_at where that is null. It is compared with
  // openedAt as text, so both must use the same timestamp format. The null test on service_type is
  // needed because NULL <> 'ENCOMIENDA' is not true in SQL, and guides without a service type
  // would drop out.
  return store.db
    .selectFrom("shipments")
    .select(["guide", "payment_method", "paid_amount", "paid_currency", "paid_bcv_rate", "cod_amount", "cod_currency"])
    .where("driver_id", "=", driverId)
    .where("status", "=", "ENTREGADO")
    .where("payment_type", "=", "CONTRAENTREGA")
    .where((eb) => eb(eb.fn.coalesce("closed_recorded_at", "closed_at"), ">=", openedAt))
    .where((eb) => eb.or([eb("service_type", "is", null), eb("service_type", "<>", "ENCOMIENDA")]))
    .orderBy("guide")
    .execute();
}

export type CashClosingRow = {
  due: string;
  received: string;
  note: string | null;
  closed_by: string;
  closed_at: string;
};

/**
 * A left join, since closed_by has no foreign key: a closing whose operator row is gone still
 * shows up, with a null name that callers turn into "".
 */
function closingsWithOperators(store: Store) {
  return store.db.selectFrom("cash_closings as c").leftJoin("operators as o", "o.id", "c.closed_by");
}

export async function closingOf(store: Store, driverId: string, openedAt: string): Promise<CashClosingRow | null> {
  const row = await closingsWithOperators(store)
    .select(["c.due", "c.received", "c.note", "o.name as closed_by", "c.closed_at"])
    .where("c.driver_id", "=", driverId)
    .where("c.shift_opened_at", "=", openedAt)
    .executeTakeFirst();
  return row ? { ...row, closed_by: row.closed_by ?? "" } : null;
}

/**
 * Records what the administrator received and squares the shift in one step: from then on the
 * guides of the shift take no more photos and the driver's summary shows the shift closed.
 * False when the shift was squared meanwhile (by this console or another process).
 */
export async function closeShiftCash(
  store: Store,
  c: {
    driverId: string;
    openedAt: string;
    due: unknown;
    received: unknown;
    note: string | null;
    operatorId: string;
    at: string;
  },
): Promise<boolean> {
  return inTransaction(store, async (tx) => {
    const squared = await tx.db
      .updateTable("shifts")
      .set({ squared: 1 })
      .where("driver_id", "=", c.driverId)
      .where("opened_at", "=", c.openedAt)
      .where("squared", "=", 0)
      .executeTakeFirst();
    // Zero rows also means that the driver has no shift or that it was reopened with another
    // opening time. Returning here leaves cash_closings untouched.
    if (Number(squared.numUpdatedRows) !== 1) return false;
    // A record already kept for the same driver and opening time is overwritten, where a plain
    // insert would break the unique pair and fail.
    await tx.db
      .insertInto("cash_closings")
      .values({
        driver_id: c.driverId,
        shift_opened_at: c.openedAt,
        due: JSON.stringify(c.due),
        received: JSON.stringify(c.received),
        note: c.note,
        closed_by: c.operatorId,
        closed_at: c.at,
      })
      .onConflict((oc) =>
        oc.columns(["driver_id", "shift_opened_at"]).doUpdateSet((eb) => ({
          due: eb.ref("excluded.due"),
          received: eb.ref("excluded.received"),
          note: eb.ref("excluded.note"),
          closed_by: eb.ref("excluded.closed_by"),
          closed_at: eb.ref("excluded.closed_at"),
        })),
      )
      .execute();
    return true;
  });
}

export type PastClosingRow = CashClosingRow & { driver_id: string; name: string; shift_opened_at: string };

/** The latest closings of every driver, newest first: the cash of earlier days. */
export async function recentClosings(store: Store, limit: number): Promise<PastClosingRow[]> {
  // The limit applies across all drivers together, not to each one.
  const rows = await closingsWithOperators(store)
    .innerJoin("drivers as d", "d.id", "c.driver_id")
    .select([
      "c.driver_id",
      "d.name",
      "c.shift_opened_at",
      "c.due",
      "c.received",
      "c.note",
      "o.name as closed_by",
      "c.closed_at",
    ])
    .orderBy("c.closed_at", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, closed_by: r.closed_by ?? "" }));
}
