import type { DriverRow } from "../http/auth";
import type { Db } from "./db";

export type DriverListRow = DriverRow & { open_stops: number; squared: number | null };

export function listDrivers(db: Db): DriverListRow[] {
  return db
    .prepare(
      `SELECT d.*, sh.squared,
         (SELECT COUNT(*) FROM shipments s WHERE s.driver_id = d.id AND s.status IN ('ASIGNADO', 'RECOLECTADO', 'EN_REPARTO', 'EN_TRASLADO')) AS open_stops
       FROM drivers d LEFT JOIN shifts sh ON sh.driver_id = d.id ORDER BY d.country, d.name`,
    )
    .all() as DriverListRow[];
}

export function driverById(db: Db, id: string): DriverRow | null {
  return (db.prepare("SELECT * FROM drivers WHERE id = ?").get(id) as DriverRow | undefined) ?? null;
}

export function driverTaken(db: Db, phone: string, email: string | null): boolean {
  const row = db.prepare("SELECT 1 FROM drivers WHERE phone = ? OR (? IS NOT NULL AND email = ?)").get(phone, email, email);
  return row !== undefined;
}

export function insertDriver(
  db: Db,
  d: { id: string; name: string; phone: string; email: string | null; country: string; city: string; passwordHash: string },
): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO drivers (id, name, phone, email, country, city, password_hash, must_change_password, state)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'ACTIVO')`,
    ).run(d.id, d.name, d.phone, d.email, d.country, d.city, d.passwordHash);
    // "Continuar con Google" finds the driver by this address.
    if (d.email) {
      db.prepare(
        "INSERT INTO google_accounts (email, verdict, driver_id) VALUES (?, 'ok', ?) ON CONFLICT(email) DO UPDATE SET verdict = 'ok', driver_id = excluded.driver_id",
      ).run(d.email, d.id);
    }
  })();
}

/** An inactive driver's sessions end at once: the next call of the phone answers 401. */
export function setDriverActive(db: Db, id: string, active: boolean): boolean {
  return db.transaction(() => {
    const changed = db.prepare("UPDATE drivers SET state = ? WHERE id = ?").run(active ? "ACTIVO" : "INACTIVO", id).changes === 1;
    const email = (db.prepare("SELECT email FROM drivers WHERE id = ?").get(id) as { email: string | null } | undefined)?.email;
    if (email) db.prepare("UPDATE google_accounts SET verdict = ? WHERE email = ?").run(active ? "ok" : "inactive", email);
    if (!active) db.prepare("DELETE FROM sessions WHERE driver_id = ?").run(id);
    return changed;
  })();
}

/** A new password that the driver must replace at the next sign-in; the old sessions end with the old one. */
export function resetDriverPassword(db: Db, id: string, passwordHash: string): boolean {
  return db.transaction(() => {
    const changed = db.prepare("UPDATE drivers SET password_hash = ?, must_change_password = 1 WHERE id = ?").run(passwordHash, id).changes === 1;
    db.prepare("DELETE FROM sessions WHERE driver_id = ?").run(id);
    return changed;
  })();
}
