import type { Db } from "./db";

/** A row of `shipments` as stored. */
export type ShipmentRow = {
  guide: string;
  driver_id: string | null;
  status: string;
  country: string;
  recipient_name: string;
  recipient_phone: string | null;
  address: string;
  zone: string | null;
  city: string;
  reference: string | null;
  notes: string | null;
  lat: number | null;
  lng: number | null;
  payment_type: string;
  cod_amount: number | null;
  cod_currency: string | null;
  bcv_rate: number | null;
  ves_factor: number | null;
  service_type: string | null;
  external_carrier: string | null;
  quote_rate: number | null;
  quote_fee_usd: number | null;
  quote_max_flete_usd: number | null;
  attempts: number;
  max_attempts: number;
  on_the_way_at: string | null;
  transfer_cedi_id: string | null;
  pickup_id: string | null;
  closed_at: string | null;
  received_by: string | null;
  paid_amount: number | null;
  paid_currency: string | null;
  payment_method: string | null;
  paid_bcv_rate: number | null;
  new_guide: string | null;
  flete_bs: number | null;
  solution_type: string | null;
  resolution_pending: number | null;
  review_flags: string | null;
  seq: number;
};

export type ShiftRow = {
  id: string;
  driver_id: string;
  base_cedi_id: string | null;
  opened_at: string;
  interval_s: number;
  stationary_interval_s: number;
  squared: number;
};

export type CediRow = { id: string; name: string; address: string; country: string; lat: number; lng: number; active: number };

/** Statuses in which a guide still waits for the driver at the recipient's door. */
export const OPEN_DELIVERY_STATUSES = ["ASIGNADO", "RECOLECTADO", "EN_REPARTO"] as const;
/** The same statuses as an SQL list, for `status IN (…)`. */
export const OPEN_DELIVERY_SQL = OPEN_DELIVERY_STATUSES.map((status) => `'${status}'`).join(", ");
/** The guide if it belongs to this driver; another driver's guide is as unknown as a missing one. */
export function shipmentOfDriver(db: Db, driverId: string, guide: string): ShipmentRow | null {
  const row = db.prepare("SELECT * FROM shipments WHERE guide = ? AND driver_id = ?").get(guide, driverId) as
    | ShipmentRow
    | undefined;
  return row ?? null;
}

export function shiftOfDriver(db: Db, driverId: string): ShiftRow | null {
  const row = db.prepare("SELECT * FROM shifts WHERE driver_id = ?").get(driverId) as ShiftRow | undefined;
  return row ?? null;
}

export function cediById(db: Db, id: string): CediRow | null {
  const row = db.prepare("SELECT * FROM cedis WHERE id = ?").get(id) as CediRow | undefined;
  return row ?? null;
}

export function activeCedisOfCountry(db: Db, country: string): CediRow[] {
  return db.prepare("SELECT * FROM cedis WHERE country = ? AND active = 1 ORDER BY name").all(country) as CediRow[];
}

/** Money in answers: two decimals, never float noise. */
export function money(value: number | null | undefined): number | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  return Math.round(value * 100) / 100;
}
