/*
 * Keeps the drivers' accounts for the operations desk: listing, creating, switching on and off,
 * capacity and password resets. A driver's access is spread over `drivers`, `google_accounts` and
 * `sessions`, so changes touching more than one of them run in a transaction. The update methods
 * return false when no driver has the given id.
 */
import type { Store } from "./db";
import { inTransaction } from "./db";
import type { DriverRow } from "./sessions";

/**
 * `squared` comes from the driver's shift and is null when there is no shift row yet.
 */
export type DriverListRow = DriverRow & { open_stops: number; squared: number | null };

/**
 * The left join keeps drivers who never had a shift. `open_stops` leaves out POR_RECOGER, so
 * guides still waiting at a merchant do not count as stops.
 */
export async function listDrivers(store: Store): Promise<DriverListRow[]> {
  const rows = await store.db
    .selectFrom("drivers as d")
    .leftJoin("shifts as sh", "sh.driver_id", "d.id")
    .selectAll("d")
    .select((eb) => [
      "sh.squared",
      eb
        .selectFrom("shipments as s")
        .select((inner) => inner.fn.countAll<number>().as("n"))
        .whereRef("s.driver_id", "=", "d.id")
        .where("s.status", "in", ["ASIGNADO", "RECOLECTADO", "EN_REPARTO", "EN_TRASLADO"])
        .as("open_stops"),
    ])
    .orderBy("d.country")
    .orderBy("d.name")
    .execute();
  return rows.map((r) => ({ ...r, open_stops: Number(r.open_stops ?? 0) }));
}

export { driverById } from "./sessions";

/**
 * With a null email only the phone is compared. Inactive drivers count too, so their phone and
 * email remain taken.
 */
export async function driverTaken(store: Store, phone: string, email: string | null): Promise<boolean> {
  const row = await store.db
    .selectFrom("drivers")
    .select("id")
    .where((eb) =>
      email === null ? eb("phone", "=", phone) : eb.or([eb("phone", "=", phone), eb("email", "=", email)]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The caller passes a password already hashed, and the driver starts active but obliged to replace
 * it.
 */
export async function insertDriver(
  store: Store,
  d: {
    id: string;
    name: string;
    phone: string;
    email: string | null;
    country: string;
    city: string;
    passwordHash: string;
  },
): Promise<void> {
  await inTransaction(store, async (tx) => {
    await tx.db
      .insertInto("drivers")
      .values({
        id: d.id,
        name: d.name,
        phone: d.phone,
        email: d.email,
        country: d.country,
        city: d.city,
        password_hash: d.passwordHash,
        must_change_password: 1,
        state: "ACTIVO",
      })
      .execute();
    // "Continuar con Google" finds the driver by this address.
    if (d.email) {
      // An address already known is pointed at the new driver and its verdict set to "ok", so an
      // earlier refusal does not remain.
      await tx.db
        .insertInto("google_accounts")
        .values({ email: d.email, verdict: "ok", driver_id: d.id })
        .onConflict((oc) =>
          oc.column("email").doUpdateSet((eb) => ({ verdict: "ok", driver_id: eb.ref("excluded.driver_id") })),
        )
        .execute();
    }
  });
}

/** An inactive driver's sessions end at once: the next call of the phone answers 401. */
export async function setDriverActive(store: Store, id: string, active: boolean): Promise<boolean> {
  return inTransaction(store, async (tx) => {
    const changed = await tx.db
      .updateTable("drivers")
      .set({ state: active ? "ACTIVO" : "INACTIVO" })
      .where("id", "=", id)
      .executeTakeFirst();
    const row = await tx.db.selectFrom("drivers").select("email").where("id", "=", id).executeTakeFirst();
    // The Google verdict follows the driver's state in both directions; drivers without an email
    // have no such row to update.
    if (row?.email) {
      await tx.db
        .updateTable("google_accounts")
        .set({ verdict: active ? "ok" : "inactive" })
        .where("email", "=", row.email)
        .execute();
    }
    // Activating again restores no sessions, so the driver has to sign in anew.
    if (!active) await tx.db.deleteFrom("sessions").where("driver_id", "=", id).execute();
    return Number(changed.numUpdatedRows) === 1;
  });
}

/** Packages the driver's vehicle holds, for the day's plan; null for no limit. */
export async function setDriverCapacity(store: Store, id: string, capacity: number | null): Promise<boolean> {
  const changed = await store.db.updateTable("drivers").set({ capacity }).where("id", "=", id).executeTakeFirst();
  // Kysely reports the updated rows as a bigint, which is never strictly equal to the number 1
  // without this conversion.
  return Number(changed.numUpdatedRows) === 1;
}

/** A new password that the driver must replace at the next sign-in; the old sessions end with the old one. */
export async function resetDriverPassword(store: Store, id: string, passwordHash: string): Promise<boolean> {
  return inTransaction(store, async (tx) => {
    const changed = await tx.db
      .updateTable("drivers")
      .set({ password_hash: passwordHash, must_change_password: 1 })
      .where("id", "=", id)
      .executeTakeFirst();
    // Without this delete, a phone signed in with the old password would keep its session after
    // the reset.
    await tx.db.deleteFrom("sessions").where("driver_id", "=", id).execute();
    return Number(changed.numUpdatedRows) === 1;
  });
}
