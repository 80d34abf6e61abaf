/*
 * Reads and changes the day's work that the operations desk gives to drivers: guides, merchant
 * pickups, courier-office parcels, depot transfers and return trips. Methods that write several
 * tables do so through one `inTransaction` call and pass its `tx` on to their helpers, so the
 * parts belong together. Bulk assignments and transfers read each item's current state first and
 * collect refusals with a reason instead of throwing, so one bad guide does not stop the rest.
 * Giving a driver new work ends in `openShiftFor`, which makes sure a shift and an open ledger
 * period exist.
 */
import { sql } from "kysely";
import { checkMove } from "../domain/statusMoves";
import type { Store } from "./db";
import { inTransaction } from "./db";
import { recordDeskChange } from "./deskConflicts";
import { ensureOpenPeriod } from "./ledger";
import type { ShipmentRow } from "./shipments";

/**
 * Picked from `ShipmentRow` so the column types follow the table; the list has to match the
 * columns selected in `boardShipments`.
 */
export type BoardShipment = Pick<
  ShipmentRow,
  | "guide"
  | "driver_id"
  | "status"
  | "country"
  | "recipient_name"
  | "address"
  | "zone"
  | "city"
  | "payment_type"
  | "cod_amount"
  | "cod_currency"
  | "lat"
  | "lng"
  | "on_the_way_at"
>;

/** The day's board: guides at the depot waiting for a driver and every guide still open on a driver. */
export async function boardShipments(store: Store): Promise<BoardShipment[]> {
  // Two groups qualify: guides with no driver in EN_CEDI, and guides with a driver in one of the
  // five open statuses. Inside each group the order is zone, then guide, so rows of different
  // drivers can be interleaved. As the depot's group sorts first, the row limit cuts into the
  // drivers' guides before it touches the depot's.
  return (
    store.db
      .selectFrom("shipments")
      .select([
        "guide",
        "driver_id",
        "status",
        "country",
        "recipient_name",
        "address",
        "zone",
        "city",
        "payment_type",
        "cod_amount",
        "cod_currency",
        "lat",
        "lng",
        "on_the_way_at",
      ])
      .where((eb) =>
        eb.or([
          eb.and([eb("driver_id", "is", null), eb("status", "=", "EN_CEDI")]),
          eb.and([
            eb("driver_id", "is not", null),
            eb("status", "in", ["ASIGNADO", "RECOLECTADO", "EN_REPARTO", "EN_TRASLADO", "POR_RECOGER"]),
          ]),
        ]),
      )
      // The depot's guides first, then each driver's; both engines sort nulls alike this way.
      .orderBy(sql`CASE WHEN driver_id IS NULL THEN 0 ELSE 1 END`)
      .orderBy(sql`COALESCE(zone, '')`)
      .orderBy("guide")
      .limit(20000)
      .execute()
  );
}

/**
 * `expected` is the number of guides listed for the pickup in `pickup_expected`, zero when it was
 * created without any.
 */
export type BoardPickup = {
  id: string;
  driver_id: string;
  merchant_name: string;
  address: string;
  status: string;
  expected: number;
};

/**
 * Only pickups still in ASIGNADA are returned, by driver and then in route order; `id` settles
 * equal `seq` values so the order is stable. The count is a subquery per pickup, which keeps
 * pickups without expected guides in the list.
 */
export async function boardPickups(store: Store): Promise<BoardPickup[]> {
  const rows = await store.db
    .selectFrom("pickups as p")
    .select((eb) => [
      "p.id",
      "p.driver_id",
      "p.merchant_name",
      "p.address",
      "p.status",
      eb
        .selectFrom("pickup_expected as e")
        .select((inner) => inner.fn.countAll<number>().as("n"))
        .whereRef("e.pickup_id", "=", "p.id")
        .as("expected"),
    ])
    .where("p.status", "=", "ASIGNADA")
    .orderBy("p.driver_id")
    .orderBy("p.seq")
    .orderBy("p.id")
    .execute();
  // PostgreSQL's driver may hand a count back as text, so it is turned into a number here for both
  // engines.
  return rows.map((r) => ({ ...r, expected: Number(r.expected ?? 0) }));
}

/**
 * Free depot guides of one zone in one country. The database lowers both the column and the
 * argument, so both sides follow the same case rule, and "Centro" matches "CENTRO". A guide with a
 * null zone never matches.
 */
export async function guidesOfZone(store: Store, zone: string, country: string): Promise<string[]> {
  const rows = await store.db
    .selectFrom("shipments")
    .select("guide")
    .where("driver_id", "is", null)
    .where("status", "=", "EN_CEDI")
    .where("country", "=", country)
    .where((eb) => eb(eb.fn("lower", ["zone"]), "=", sql<string>`lower(${zone})`))
    .orderBy("guide")
    .execute();
  return rows.map((r) => r.guide);
}

/**
 * The driver's shift for the work given now: opened when there is none, and opened again (a new
 * day) when the last one was closed by the administrator, so its cash starts from zero.
 */
export async function openShiftFor(store: Store, driverId: string, country: string, at: string): Promise<void> {
  // Only the presence of the row decides the path below: a driver has a single shift row, and
  // later days are new periods on it.
  const shift = await store.db
    .selectFrom("shifts")
    .select("squared")
    .where("driver_id", "=", driverId)
    .executeTakeFirst();
  if (shift) {
    await ensureOpenPeriod(store, driverId, at);
    return;
  }
  // The shift starts from the country's first active depot by name. A country with none still gets
  // its shift, with a null base.
  const base = await store.db
    .selectFrom("cedis")
    .select("id")
    .where("country", "=", country)
    .where("active", "=", 1)
    .orderBy("name")
    .limit(1)
    .executeTakeFirst();
  // Another call may insert the same driver's shift after the read above. The conflict clause then
  // keeps the existing row instead of failing, and the period check that follows works for either
  // row.
  await store.db
    .insertInto("shifts")
    .values({ id: `shift-${driverId}`, driver_id: driverId, base_cedi_id: base?.id ?? null, opened_at: at })
    .onConflict((oc) => oc.column("driver_id").doNothing())
    .execute();
  await ensureOpenPeriod(store, driverId, at);
}

/**
 * `assignPickups` shares this shape, and there both `assigned` and the `guide` field of a refusal
 * hold pickup ids.
 */
export type AssignOutcome = { assigned: string[]; rejected: { guide: string; reason: string }[] };

/** A courier-office parcel keeps its office on the new driver's route. */
async function carryOffice(tx: Store, guide: string, driverId: string): Promise<void> {
  // Looks up the parcel's courier, then copies that courier's details from an existing office row
  // to the new driver, since offices are stored per courier and driver.
  const office = await tx.db
    .selectFrom("office_packages")
    .select("courier")
    .where("guide", "=", guide)
    .executeTakeFirst();
  // No row here means an ordinary door delivery, with nothing to carry over.
  if (!office) return;
  const known = await tx.db
    .selectFrom("offices")
    .select(["courier", "office_name", "address", "lat", "lng"])
    .where("courier", "=", office.courier)
    .limit(1)
    .executeTakeFirst();
  if (!known) return;
  // When the driver already has an office for this courier, that row stays as it is; the copy only
  // fills a gap.
  await tx.db
    .insertInto("offices")
    .values({
      courier: known.courier,
      driver_id: driverId,
      office_name: known.office_name,
      address: known.address,
      lat: known.lat,
      lng: known.lng,
    })
    .onConflict((oc) => oc.columns(["courier", "driver_id"]).doNothing())
    .execute();
}

/**
 * Gives guides to a driver, or back to the depot with a null driver. Only guides not yet on the way
 * move; the driver's app reads the change at its next route read.
 */
export async function assignGuides(
  store: Store,
  guides: readonly string[],
  driver: { id: string; country: string } | null,
  at: string,
  operatorId: string,
  afterAssign?: (tx: Store, assigned: readonly string[]) => Promise<void>,
): Promise<AssignOutcome> {
  return inTransaction(store, async (tx) => {
    const outcome: AssignOutcome = { assigned: [], rejected: [] };
    // A null driver turns the whole call into a return to the depot, so the same loop and the same
    // move check serve both directions.
    const to = driver ? "ASIGNADO" : "EN_CEDI";
    let seq = 0;
    // New guides go to the end of the driver's route. With a highest `seq` of 7 the first guide
    // moved gets 8 and the next 9; a driver without guides starts at 1.
    if (driver) {
      const row = await tx.db
        .selectFrom("shipments")
        .select((eb) => eb.fn.coalesce(eb.fn.max("seq"), sql.lit(0)).as("n"))
        .where("driver_id", "=", driver.id)
        .executeTakeFirst();
      seq = Number(row?.n ?? 0) + 1;
    }
    // Guides are normalised before the set removes repeats, so " ab1" and "AB1" count as one guide
    // and are handled once.
    for (const raw of new Set(guides.map((g) => g.trim().toUpperCase()))) {
      const row = await tx.db
        .selectFrom("shipments")
        .select(["guide", "status", "country", "driver_id", "on_the_way_at", "pickup_id"])
        .where("guide", "=", raw)
        .executeTakeFirst();
      if (!row) {
        outcome.rejected.push({ guide: raw, reason: "no existe" });
        continue;
      }
      // A guide already waiting at the depot needs no change, so it is passed over and appears in
      // neither list of the outcome.
      if (row.status === "EN_CEDI" && row.driver_id === null && driver === null) continue;
      const move = checkMove(row.guide, row.status, to, "desk");
      // The departure time is tested besides the status, so a guide that has one is refused even
      // where the status move alone would be allowed.
      if (row.on_the_way_at !== null || !move.ok) {
        outcome.rejected.push({
          guide: raw,
          reason: row.on_the_way_at !== null || move.ok ? "ya salió a reparto o está cerrada" : move.reason,
        });
        continue;
      }
      // A guide still to be collected belongs to its pickup, and `assignPickups` moves the two
      // together. Moving it alone would leave the pickup with one driver and its guide with
      // another.
      if (row.status === "POR_RECOGER" && row.pickup_id !== null) {
        outcome.rejected.push({ guide: raw, reason: "se asigna con su recolección" });
        continue;
      }
      if (driver && row.country !== driver.country) {
        outcome.rejected.push({ guide: raw, reason: "es de otro país" });
        continue;
      }
      // `seq` advances only on this update, so refused guides leave no gaps in the numbers given
      // out. Guides back at the depot are reset to 0.
      await tx.db
        .updateTable("shipments")
        .set({ driver_id: driver?.id ?? null, status: to, seq: driver ? seq++ : 0 })
        .where("guide", "=", row.guide)
        .execute();
      // Kept so that the first driver's street work, if it arrives later, is not lost to this change.
      if (row.driver_id !== null && row.driver_id !== (driver?.id ?? null)) {
        // Written when a guide leaves a driver for another one or for the depot, not when it comes
        // from the depot or stays with the same driver. `fromStatus` is the status read before the
        // update above.
        await recordDeskChange(tx, {
          guide: row.guide,
          action: driver ? "REASSIGN" : "UNASSIGN",
          fromDriverId: row.driver_id,
          toDriverId: driver?.id ?? null,
          fromStatus: row.status,
          toStatus: to,
          operatorId,
          at,
        });
      }
      if (driver) await carryOffice(tx, row.guide, driver.id);
      outcome.assigned.push(row.guide);
    }
    // One call covers the whole batch, and a batch in which every guide was refused opens no
    // shift.
    if (driver && outcome.assigned.length > 0) await openShiftFor(tx, driver.id, driver.country, at);
    // The callback gets the same `tx`, so its writes go with the assignment. It is also called for
    // returns to the depot and with an empty list, so it has to cope with both.
    await afterAssign?.(tx, outcome.assigned);
    return outcome;
  });
}

/** Moves pickups still to be made, with the guides they expect, to another driver. */
export async function assignPickups(
  store: Store,
  ids: readonly string[],
  driver: { id: string; country: string },
  at: string,
): Promise<AssignOutcome> {
  return inTransaction(store, async (tx) => {
    const outcome: AssignOutcome = { assigned: [], rejected: [] };
    for (const id of new Set(ids)) {
      const row = await tx.db.selectFrom("pickups").select("status").where("id", "=", id).executeTakeFirst();
      // Only ASIGNADA pickups can change hands; an existing pickup in another status is reported
      // as already collected.
      if (!row || row.status !== "ASIGNADA") {
        outcome.rejected.push({ guide: id, reason: row ? "ya fue recogida" : "no existe" });
        continue;
      }
      await tx.db.updateTable("pickups").set({ driver_id: driver.id }).where("id", "=", id).execute();
      // The status filter limits the change to expected guides still waiting for collection. One
      // that has moved on since keeps its current driver.
      await tx.db
        .updateTable("shipments")
        .set({ driver_id: driver.id })
        .where("status", "=", "POR_RECOGER")
        .where("guide", "in", tx.db.selectFrom("pickup_expected").select("guide").where("pickup_id", "=", id))
        .execute();
      outcome.assigned.push(id);
    }
    if (outcome.assigned.length > 0) await openShiftFor(tx, driver.id, driver.country, at);
    return outcome;
  });
}

/**
 * `guides` is the raw list as requested; `insertPickup` normalises each entry and decides which
 * ones the pickup really gets.
 */
export type NewPickup = {
  id: string;
  driverId: string;
  country: string;
  merchantName: string;
  address: string;
  lat: number | null;
  lng: number | null;
  contactName: string | null;
  contactPhone: string | null;
  notes: string | null;
  guides: string[];
};

/** A merchant pickup; the guides it brings wait "por recoger" until the driver scans them. */
export async function insertPickup(
  store: Store,
  p: NewPickup,
  at: string,
): Promise<{ expected: string[]; rejected: { guide: string; reason: string }[] }> {
  return inTransaction(store, async (tx) => {
    // The pickup goes after the driver's last one: a highest `seq` of 3 gives 4, and a first
    // pickup gets 1. Pickups are numbered apart from shipments.
    const last = await tx.db
      .selectFrom("pickups")
      .select((eb) => eb.fn.coalesce(eb.fn.max("seq"), sql.lit(0)).as("n"))
      .where("driver_id", "=", p.driverId)
      .executeTakeFirst();
    // The pickup is stored before its guides are checked, so it exists even when all of them are
    // refused. `package_count` is the number requested, refused ones included, and null for an
    // empty list.
    await tx.db
      .insertInto("pickups")
      .values({
        id: p.id,
        driver_id: p.driverId,
        merchant_name: p.merchantName,
        address: p.address,
        lat: p.lat,
        lng: p.lng,
        contact_name: p.contactName,
        contact_phone: p.contactPhone,
        notes: p.notes,
        package_count: p.guides.length || null,
        from_cedi: 0,
        status: "ASIGNADA",
        seq: Number(last?.n ?? 0) + 1,
      })
      .execute();
    const expected: string[] = [];
    const rejected: { guide: string; reason: string }[] = [];
    for (const [index, raw] of p.guides.entries()) {
      const guide = raw.trim().toUpperCase();
      const row = await tx.db
        .selectFrom("shipments")
        .select(["status", "driver_id", "country"])
        .where("guide", "=", guide)
        .executeTakeFirst();
      // A guide must be at the depot, without a driver and in the pickup's country. A guide
      // repeated in the list is refused the second time, because the first pass has already moved
      // it to POR_RECOGER.
      const free = row?.status === "EN_CEDI" && checkMove(guide, row.status, "POR_RECOGER", "desk").ok;
      if (!row || !free || row.driver_id !== null || row.country !== p.country) {
        rejected.push({ guide, reason: row ? "no está libre en el CEDI" : "no existe" });
        continue;
      }
      await tx.db
        .updateTable("shipments")
        .set({ status: "POR_RECOGER", driver_id: p.driverId, pickup_id: p.id })
        .where("guide", "=", guide)
        .execute();
      // `seq` keeps the position in the request: with guides A, B and C and B refused, A gets 0
      // and C gets 2.
      await tx.db.insertInto("pickup_expected").values({ pickup_id: p.id, guide, seq: index }).execute();
      expected.push(guide);
    }
    // Opened even without accepted guides, as the pickup itself is work for the driver.
    await openShiftFor(tx, p.driverId, p.country, at);
    return { expected, rejected };
  });
}

export type NewOfficeParcel = {
  guide: string;
  courier: string;
  officeName: string;
  address: string;
  lat: number | null;
  lng: number | null;
  quoteRate: number | null;
  quoteFeeUsd: number | null;
  quoteMaxFleteUsd: number | null;
};

/** Turns a guide into a parcel that the driver leaves at a courier's office instead of a door. */
export async function makeOfficeParcel(
  store: Store,
  p: NewOfficeParcel,
): Promise<"ok" | "missing" | "unassigned" | "started"> {
  return inTransaction(store, async (tx) => {
    const row = await tx.db
      .selectFrom("shipments")
      .select(["status", "driver_id", "on_the_way_at"])
      .where("guide", "=", p.guide)
      .executeTakeFirst();
    if (!row) return "missing";
    // The office is kept per driver: the parcel needs its driver first.
    if (!row.driver_id) return "unassigned";
    // This test comes after the driver test, so a depot guide without a driver answers
    // "unassigned", and "started" is left for guides with a driver that are past ASIGNADO or have
    // a departure time.
    if (!["EN_CEDI", "ASIGNADO"].includes(row.status) || row.on_the_way_at !== null) return "started";
    // The quote fields are written as given, so a null clears an earlier quote when the parcel is
    // converted again.
    await tx.db
      .updateTable("shipments")
      .set({
        service_type: "ENCOMIENDA",
        external_carrier: p.courier,
        quote_rate: p.quoteRate,
        quote_fee_usd: p.quoteFeeUsd,
        quote_max_flete_usd: p.quoteMaxFleteUsd,
      })
      .where("guide", "=", p.guide)
      .execute();
    // A guide has one courier at a time; converting it again with another courier replaces the
    // first.
    await tx.db
      .insertInto("office_packages")
      .values({ courier: p.courier, guide: p.guide })
      .onConflict((oc) => oc.column("guide").doUpdateSet((eb) => ({ courier: eb.ref("excluded.courier") })))
      .execute();
    // The key is courier and driver, so a newer address for the pair replaces the old one for all
    // of that driver's parcels with this courier. `carryOffice`, by contrast, never overwrites.
    await tx.db
      .insertInto("offices")
      .values({
        courier: p.courier,
        driver_id: row.driver_id,
        office_name: p.officeName,
        address: p.address,
        lat: p.lat,
        lng: p.lng,
      })
      .onConflict((oc) =>
        oc.columns(["courier", "driver_id"]).doUpdateSet((eb) => ({
          office_name: eb.ref("excluded.office_name"),
          address: eb.ref("excluded.address"),
          lat: eb.ref("excluded.lat"),
          lng: eb.ref("excluded.lng"),
        })),
      )
      .execute();
    return "ok";
  });
}

/** Marks a driver's open guides for a depot: the driver's route gains the transfer stop. */
export async function markTransfers(
  store: Store,
  guides: readonly string[],
  cediId: string,
  at: string,
): Promise<AssignOutcome> {
  return inTransaction(store, async (tx) => {
    const outcome: AssignOutcome = { assigned: [], rejected: [] };
    for (const raw of new Set(guides.map((g) => g.trim().toUpperCase()))) {
      const row = await tx.db
        .selectFrom("shipments")
        .select(["status", "driver_id"])
        .where("guide", "=", raw)
        .executeTakeFirst();
      // A guide with a mark is refused below, so the status kept in its first mark is not replaced
      // by a later one.
      const marked = await tx.db
        .selectFrom("transfer_marks")
        .select("guide")
        .where("guide", "=", raw)
        .executeTakeFirst();
      if (!row || !row.driver_id || !checkMove(raw, row.status, "EN_TRASLADO", "desk").ok || marked) {
        outcome.rejected.push({ guide: raw, reason: !row ? "no existe" : "no está abierta en un conductor" });
        continue;
      }
      // `previous_status` comes from the row read before the update below, which replaces the
      // status with EN_TRASLADO; after that the mark is where the earlier status is kept.
      await tx.db
        .insertInto("transfer_marks")
        .values({ guide: raw, cedi_id: cediId, driver_id: row.driver_id, previous_status: row.status, marked_at: at })
        .execute();
      await tx.db
        .updateTable("shipments")
        .set({ status: "EN_TRASLADO", transfer_cedi_id: cediId })
        .where("guide", "=", raw)
        .execute();
      outcome.assigned.push(raw);
    }
    return outcome;
  });
}

/**
 * `guides` is taken in route order, and each entry is normalised when stored.
 */
export type NewReturnTrip = {
  id: string;
  code: string;
  driverId: string;
  country: string;
  merchantName: string;
  address: string;
  lat: number | null;
  lng: number | null;
  guides: string[];
};

/** A trip that takes returned guides back to their merchant, with the receiver's signature at the end. */
export async function insertReturnTrip(store: Store, t: NewReturnTrip, at: string): Promise<void> {
  await inTransaction(store, async (tx) => {
    await tx.db
      .insertInto("return_trips")
      .values({
        id: t.id,
        code: t.code,
        driver_id: t.driverId,
        country: t.country,
        merchant_name: t.merchantName,
        address: t.address,
        lat: t.lat,
        lng: t.lng,
        status: "ASIGNADA",
      })
      .execute();
    // The shipment is read only to copy the recipient and city onto the trip. A guide without a
    // shipment is still listed, with placeholder text, and no shipment's status changes here.
    for (const [index, raw] of t.guides.entries()) {
      const guide = raw.trim().toUpperCase();
      const row = await tx.db
        .selectFrom("shipments")
        .select(["recipient_name", "city"])
        .where("guide", "=", guide)
        .executeTakeFirst();
      // A repeated guide keeps its first row: for A, A, B the stored `seq` values are 0 for A and
      // 2 for B.
      await tx.db
        .insertInto("return_guides")
        .values({
          return_id: t.id,
          guide,
          recipient_name: row?.recipient_name ?? "Sin destinatario",
          city: row?.city ?? "",
          seq: index,
        })
        .onConflict((oc) => oc.columns(["return_id", "guide"]).doNothing())
        .execute();
    }
    await openShiftFor(tx, t.driverId, t.country, at);
  });
}

/**
 * Active depots only, grouped by country and then by name.
 */
export async function cedisList(store: Store): Promise<{ id: string; name: string; country: string }[]> {
  return store.db
    .selectFrom("cedis")
    .select(["id", "name", "country"])
    .where("active", "=", 1)
    .orderBy("country")
    .orderBy("name")
    .execute();
}

/**
 * Counts trips in every status, finished ones included.
 */
export async function returnTripCount(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom("return_trips")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
