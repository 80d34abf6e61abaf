import type { Db } from "./db";

export type LiveDriverRow = {
  id: string;
  name: string;
  country: string;
  city: string;
  opened_at: string | null;
  squared: number | null;
  lat: number | null;
  lng: number | null;
  recorded_at: string | null;
  received_at: string | null;
  done: number;
  failed: number;
};

/**
 * Every active driver with a shift: the last position by fix time and the shift's guides done and
 * failed (a novelty or a return to sender), counted the way the route's finished list counts them.
 */
export function liveDrivers(db: Db): LiveDriverRow[] {
  return db
    .prepare(
      `SELECT d.id, d.name, d.country, d.city, sh.opened_at, sh.squared,
         p.lat, p.lng, p.recorded_at, p.received_at,
         (SELECT COUNT(*) FROM shipments s WHERE s.driver_id = d.id AND s.status = 'ENTREGADO'
            AND COALESCE(s.closed_recorded_at, s.closed_at) >= sh.opened_at) AS done,
         (SELECT COUNT(*) FROM shipments s WHERE s.driver_id = d.id AND s.status IN ('NOVEDAD', 'DEVOLUCION')
            AND COALESCE(s.closed_recorded_at, s.closed_at) >= sh.opened_at) AS failed
       FROM drivers d JOIN shifts sh ON sh.driver_id = d.id
       LEFT JOIN positions p ON p.id = (
         SELECT id FROM positions WHERE driver_id = d.id ORDER BY recorded_at DESC, id DESC LIMIT 1)
       WHERE d.state = 'ACTIVO'
       ORDER BY d.country, d.name`,
    )
    .all() as LiveDriverRow[];
}

/** A fingerprint of what the live view shows: it changes with every report and every action. */
export function liveVersion(db: Db): string {
  const row = db
    .prepare(
      `SELECT (SELECT COALESCE(MAX(id), 0) FROM positions) AS p, (SELECT COALESCE(MAX(seq), 0) FROM actions) AS a,
         (SELECT COUNT(*) FROM shipments WHERE driver_id IS NOT NULL) AS s`,
    )
    .get() as { p: number; a: number; s: number };
  return `${String(row.p)}-${String(row.a)}-${String(row.s)}`;
}
