import type { Db } from "./db";
import type { ShipmentRow } from "./shipments";

export type ProofShipment = ShipmentRow & { review_flags: string | null; driver_name: string | null; closed_recorded_at: string | null };

export function proofShipment(db: Db, guide: string): ProofShipment | null {
  return (
    (db
      .prepare("SELECT s.*, d.name AS driver_name FROM shipments s LEFT JOIN drivers d ON d.id = s.driver_id WHERE s.guide = ?")
      .get(guide) as ProofShipment | undefined) ?? null
  );
}

export type ProofAction = {
  seq: number;
  driver_id: string;
  type: string;
  path: string;
  status: number;
  occurred_at: string;
  received_at: string;
  offline_replay: number;
};

/** Every field action that named the guide in its address, in the order they reached the server. */
export function actionsOfGuide(db: Db, guide: string): ProofAction[] {
  return db
    .prepare(
      `SELECT seq, driver_id, type, path, status, occurred_at, received_at, offline_replay FROM actions
       WHERE path LIKE ? ESCAPE '\\' ORDER BY seq`,
    )
    .all(`%/shipments/${guide.replace(/[\\%_]/g, (c) => `\\${c}`)}/%`) as ProofAction[];
}

/** The driver's fix nearest before a moment, within a few minutes of it. */
export function positionAt(db: Db, driverId: string, atIso: string, withinMs: number): { lat: number; lng: number; recorded_at: string } | null {
  const since = new Date(Date.parse(atIso) - withinMs).toISOString();
  const row = db
    .prepare(
      `SELECT lat, lng, recorded_at FROM positions WHERE driver_id = ? AND recorded_at <= ? AND recorded_at >= ?
       ORDER BY recorded_at DESC, id DESC LIMIT 1`,
    )
    .get(driverId, atIso, since) as { lat: number; lng: number; recorded_at: string } | undefined;
  return row ?? null;
}

export type ProofNovelty = { reason: string; note: string | null; lat: number | null; lng: number | null; occurred_at: string; recorded_at: string | null };

export function noveltiesOfGuide(db: Db, guide: string): ProofNovelty[] {
  return db
    .prepare("SELECT reason, note, lat, lng, occurred_at, recorded_at FROM novelties WHERE guide = ? ORDER BY id")
    .all(guide) as ProofNovelty[];
}

export function photosOfGuide(db: Db, guide: string): { url: string; label: string; created_at: string }[] {
  return db.prepare("SELECT url, label, created_at FROM photos WHERE guide = ? ORDER BY id").all(guide) as {
    url: string;
    label: string;
    created_at: string;
  }[];
}

export type ProofReturn = {
  id: string;
  code: string;
  status: string;
  merchant_name: string;
  received_by_name: string | null;
  received_by_id_doc: string | null;
  signature_path: string | null;
  completed_at: string | null;
};

export function returnTripsOfGuide(db: Db, guide: string): ProofReturn[] {
  return db
    .prepare(
      `SELECT r.id, r.code, r.status, r.merchant_name, r.received_by_name, r.received_by_id_doc, r.signature_path, r.completed_at
       FROM return_trips r JOIN return_guides g ON g.return_id = r.id WHERE g.guide = ? ORDER BY r.id`,
    )
    .all(guide) as ProofReturn[];
}
