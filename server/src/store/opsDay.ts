import type { Db } from "./db";
import type { ShipmentRow } from "./shipments";

/** Guides a dispatcher may still give to a driver or take away: not yet on the way to the door. */
const MOVABLE_STATUSES = ["EN_CEDI", "ASIGNADO", "POR_RECOGER"] as const;

export type BoardShipment = Pick<
  ShipmentRow,
  "guide" | "driver_id" | "status" | "country" | "recipient_name" | "address" | "zone" | "city" | "payment_type" | "cod_amount" | "cod_currency" | "lat" | "lng" | "on_the_way_at"
>;

/** The day's board: guides at the depot waiting for a driver and every guide still open on a driver. */
export function boardShipments(db: Db): BoardShipment[] {
  return db
    .prepare(
      `SELECT guide, driver_id, status, country, recipient_name, address, zone, city, payment_type, cod_amount, cod_currency,
         lat, lng, on_the_way_at
       FROM shipments
       WHERE (driver_id IS NULL AND status = 'EN_CEDI')
          OR (driver_id IS NOT NULL AND status IN ('ASIGNADO', 'RECOLECTADO', 'EN_REPARTO', 'EN_TRASLADO', 'POR_RECOGER'))
       ORDER BY driver_id IS NOT NULL, zone, guide
       LIMIT 20000`,
    )
    .all() as BoardShipment[];
}

export type BoardPickup = { id: string; driver_id: string; merchant_name: string; address: string; status: string; expected: number };

export function boardPickups(db: Db): BoardPickup[] {
  return db
    .prepare(
      `SELECT p.id, p.driver_id, p.merchant_name, p.address, p.status,
         (SELECT COUNT(*) FROM pickup_expected e WHERE e.pickup_id = p.id) AS expected
       FROM pickups p WHERE p.status = 'ASIGNADA' ORDER BY p.driver_id, p.seq, p.id`,
    )
    .all() as BoardPickup[];
}

export function guidesOfZone(db: Db, zone: string, country: string): string[] {
  return (
    db
      .prepare("SELECT guide FROM shipments WHERE driver_id IS NULL AND status = 'EN_CEDI' AND country = ? AND lower(zone) = lower(?) ORDER BY guide")
      .all(country, zone) as { guide: string }[]
  ).map((r) => r.guide);
}

/**
 * The driver's shift for the work given now: opened when there is none, and opened again (a new
 * day) when the last one was closed by the administrator, so its cash starts from zero.
 */
export function openShiftFor(db: Db, driverId: string, country: string, at: string): void {
  const shift = db.prepare("SELECT squared FROM shifts WHERE driver_id = ?").get(driverId) as { squared: number } | undefined;
  if (shift && shift.squared === 0) return;
  if (shift) {
    db.prepare("UPDATE shifts SET squared = 0, opened_at = ? WHERE driver_id = ?").run(at, driverId);
    return;
  }
  const base = db.prepare("SELECT id FROM cedis WHERE country = ? AND active = 1 ORDER BY name LIMIT 1").get(country) as
    | { id: string }
    | undefined;
  db.prepare("INSERT INTO shifts (id, driver_id, base_cedi_id, opened_at) VALUES (?, ?, ?, ?)").run(
    `shift-${driverId}`,
    driverId,
    base?.id ?? null,
    at,
  );
}

export type AssignOutcome = { assigned: string[]; rejected: { guide: string; reason: string }[] };

/**
 * Gives guides to a driver, or back to the depot with a null driver. Only guides not yet on the way
 * move; the driver's app reads the change at its next route read.
 */
export function assignGuides(
  db: Db,
  guides: readonly string[],
  driver: { id: string; country: string } | null,
  at: string,
): AssignOutcome {
  return db.transaction((): AssignOutcome => {
    const outcome: AssignOutcome = { assigned: [], rejected: [] };
    const find = db.prepare("SELECT guide, status, country, driver_id, on_the_way_at, pickup_id FROM shipments WHERE guide = ?");
    const nextSeq = driver
      ? ((db.prepare("SELECT COALESCE(MAX(seq), 0) AS n FROM shipments WHERE driver_id = ?").get(driver.id) as { n: number }).n + 1)
      : 0;
    let seq = nextSeq;
    const move = db.prepare("UPDATE shipments SET driver_id = ?, status = ?, seq = ? WHERE guide = ?");
    for (const raw of new Set(guides.map((g) => g.trim().toUpperCase()))) {
      const row = find.get(raw) as Pick<ShipmentRow, "guide" | "status" | "country" | "driver_id" | "on_the_way_at" | "pickup_id"> | undefined;
      if (!row) {
        outcome.rejected.push({ guide: raw, reason: "no existe" });
        continue;
      }
      if (!(MOVABLE_STATUSES as readonly string[]).includes(row.status) || row.on_the_way_at !== null) {
        outcome.rejected.push({ guide: raw, reason: "ya salió a reparto o está cerrada" });
        continue;
      }
      if (row.status === "EN_CEDI" && row.driver_id === null && driver === null) continue;
      if (row.status === "POR_RECOGER" && row.pickup_id !== null) {
        outcome.rejected.push({ guide: raw, reason: "se asigna con su recolección" });
        continue;
      }
      if (driver && row.country !== driver.country) {
        outcome.rejected.push({ guide: raw, reason: "es de otro país" });
        continue;
      }
      move.run(driver?.id ?? null, driver ? "ASIGNADO" : "EN_CEDI", driver ? seq++ : 0, row.guide);
      // A courier-office parcel keeps its office on the new driver's route.
      const office = db.prepare("SELECT courier FROM office_packages WHERE guide = ?").get(row.guide) as { courier: string } | undefined;
      if (office && driver) {
        db.prepare(
          `INSERT OR IGNORE INTO offices (courier, driver_id, office_name, address, lat, lng)
           SELECT courier, ?, office_name, address, lat, lng FROM offices WHERE courier = ? LIMIT 1`,
        ).run(driver.id, office.courier);
      }
      outcome.assigned.push(row.guide);
    }
    if (driver && outcome.assigned.length > 0) openShiftFor(db, driver.id, driver.country, at);
    return outcome;
  })();
}

/** Moves pickups still to be made, with the guides they expect, to another driver. */
export function assignPickups(db: Db, ids: readonly string[], driver: { id: string; country: string }, at: string): AssignOutcome {
  return db.transaction((): AssignOutcome => {
    const outcome: AssignOutcome = { assigned: [], rejected: [] };
    for (const id of new Set(ids)) {
      const row = db.prepare("SELECT status FROM pickups WHERE id = ?").get(id) as { status: string } | undefined;
      if (!row || row.status !== "ASIGNADA") {
        outcome.rejected.push({ guide: id, reason: row ? "ya fue recogida" : "no existe" });
        continue;
      }
      db.prepare("UPDATE pickups SET driver_id = ? WHERE id = ?").run(driver.id, id);
      db.prepare(
        "UPDATE shipments SET driver_id = ? WHERE status = 'POR_RECOGER' AND guide IN (SELECT guide FROM pickup_expected WHERE pickup_id = ?)",
      ).run(driver.id, id);
      outcome.assigned.push(id);
    }
    if (outcome.assigned.length > 0) openShiftFor(db, driver.id, driver.country, at);
    return outcome;
  })();
}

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
export function insertPickup(db: Db, p: NewPickup, at: string): { expected: string[]; rejected: { guide: string; reason: string }[] } {
  return db.transaction(() => {
    const seq = (db.prepare("SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM pickups WHERE driver_id = ?").get(p.driverId) as { n: number }).n;
    db.prepare(
      `INSERT INTO pickups (id, driver_id, merchant_name, address, lat, lng, contact_name, contact_phone, notes, package_count, from_cedi, status, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'ASIGNADA', ?)`,
    ).run(p.id, p.driverId, p.merchantName, p.address, p.lat, p.lng, p.contactName, p.contactPhone, p.notes, p.guides.length || null, seq);
    const expected: string[] = [];
    const rejected: { guide: string; reason: string }[] = [];
    p.guides.forEach((raw, index) => {
      const guide = raw.trim().toUpperCase();
      const row = db.prepare("SELECT status, driver_id, country FROM shipments WHERE guide = ?").get(guide) as
        | { status: string; driver_id: string | null; country: string }
        | undefined;
      if (!row || row.status !== "EN_CEDI" || row.driver_id !== null || row.country !== p.country) {
        rejected.push({ guide, reason: row ? "no está libre en el CEDI" : "no existe" });
        return;
      }
      db.prepare("UPDATE shipments SET status = 'POR_RECOGER', driver_id = ?, pickup_id = ? WHERE guide = ?").run(p.driverId, p.id, guide);
      db.prepare("INSERT INTO pickup_expected (pickup_id, guide, seq) VALUES (?, ?, ?)").run(p.id, guide, index);
      expected.push(guide);
    });
    openShiftFor(db, p.driverId, p.country, at);
    return { expected, rejected };
  })();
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
export function makeOfficeParcel(db: Db, p: NewOfficeParcel): "ok" | "missing" | "unassigned" | "started" {
  return db.transaction(() => {
    const row = db.prepare("SELECT status, driver_id, on_the_way_at FROM shipments WHERE guide = ?").get(p.guide) as
      | { status: string; driver_id: string | null; on_the_way_at: string | null }
      | undefined;
    if (!row) return "missing";
    // The office is kept per driver: the parcel needs its driver first.
    if (!row.driver_id) return "unassigned";
    if (!["EN_CEDI", "ASIGNADO"].includes(row.status) || row.on_the_way_at !== null) return "started";
    db.prepare(
      `UPDATE shipments SET service_type = 'ENCOMIENDA', external_carrier = ?, quote_rate = ?, quote_fee_usd = ?, quote_max_flete_usd = ?
       WHERE guide = ?`,
    ).run(p.courier, p.quoteRate, p.quoteFeeUsd, p.quoteMaxFleteUsd, p.guide);
    db.prepare("INSERT INTO office_packages (courier, guide) VALUES (?, ?) ON CONFLICT(guide) DO UPDATE SET courier = excluded.courier").run(
      p.courier,
      p.guide,
    );
    db.prepare(
      `INSERT INTO offices (courier, driver_id, office_name, address, lat, lng) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(courier, driver_id) DO UPDATE SET office_name = excluded.office_name, address = excluded.address, lat = excluded.lat, lng = excluded.lng`,
    ).run(p.courier, row.driver_id, p.officeName, p.address, p.lat, p.lng);
    return "ok";
  })();
}

/** Marks a driver's open guides for a depot: the driver's route gains the transfer stop. */
export function markTransfers(db: Db, guides: readonly string[], cediId: string, at: string): AssignOutcome {
  return db.transaction((): AssignOutcome => {
    const outcome: AssignOutcome = { assigned: [], rejected: [] };
    for (const raw of new Set(guides.map((g) => g.trim().toUpperCase()))) {
      const row = db.prepare("SELECT status, driver_id FROM shipments WHERE guide = ?").get(raw) as
        | { status: string; driver_id: string | null }
        | undefined;
      const marked = db.prepare("SELECT 1 FROM transfer_marks WHERE guide = ?").get(raw);
      if (!row || !row.driver_id || !["ASIGNADO", "RECOLECTADO", "EN_REPARTO"].includes(row.status) || marked) {
        outcome.rejected.push({ guide: raw, reason: !row ? "no existe" : "no está abierta en un conductor" });
        continue;
      }
      db.prepare("INSERT INTO transfer_marks (guide, cedi_id, driver_id, previous_status, marked_at) VALUES (?, ?, ?, ?, ?)").run(
        raw,
        cediId,
        row.driver_id,
        row.status,
        at,
      );
      db.prepare("UPDATE shipments SET status = 'EN_TRASLADO', transfer_cedi_id = ? WHERE guide = ?").run(cediId, raw);
      outcome.assigned.push(raw);
    }
    return outcome;
  })();
}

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
export function insertReturnTrip(db: Db, t: NewReturnTrip, at: string): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO return_trips (id, code, driver_id, country, merchant_name, address, lat, lng, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'ASIGNADA')`,
    ).run(t.id, t.code, t.driverId, t.country, t.merchantName, t.address, t.lat, t.lng);
    t.guides.forEach((raw, index) => {
      const guide = raw.trim().toUpperCase();
      const row = db.prepare("SELECT recipient_name, city FROM shipments WHERE guide = ?").get(guide) as
        | { recipient_name: string; city: string }
        | undefined;
      db.prepare("INSERT OR IGNORE INTO return_guides (return_id, guide, recipient_name, city, seq) VALUES (?, ?, ?, ?, ?)").run(
        t.id,
        guide,
        row?.recipient_name ?? "Sin destinatario",
        row?.city ?? "",
        index,
      );
    });
    openShiftFor(db, t.driverId, t.country, at);
  })();
}

export function cedisList(db: Db): { id: string; name: string; country: string }[] {
  return db.prepare("SELECT id, name, country FROM cedis WHERE active = 1 ORDER BY country, name").all() as { id: string; name: string; country: string }[];
}

export function returnTripCount(db: Db): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM return_trips").get() as { n: number }).n;
}
