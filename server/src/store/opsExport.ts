import type { Db } from "./db";

export type ExportRow = {
  guide: string;
  driver_name: string | null;
  status: string;
  attempts: number;
  on_the_way_at: string | null;
  closed_at: string | null;
  closed_recorded_at: string | null;
  received_by: string | null;
  payment_type: string;
  cod_amount: number | null;
  cod_currency: string | null;
  paid_amount: number | null;
  paid_currency: string | null;
  payment_method: string | null;
  paid_bcv_rate: number | null;
  novelty_reason: string | null;
  photos: string | null;
};

/**
 * The guides of one calendar day (UTC): those closed on the phone that day, and those still open on
 * a driver when the day is today. Photo addresses come as one text separated by spaces.
 */
export function exportRows(db: Db, day: string, includeOpen: boolean): ExportRow[] {
  return db
    .prepare(
      `SELECT s.guide, d.name AS driver_name, s.status, s.attempts, s.on_the_way_at, s.closed_at, s.closed_recorded_at, s.received_by,
         s.payment_type, s.cod_amount, s.cod_currency, s.paid_amount, s.paid_currency, s.payment_method, s.paid_bcv_rate,
         (SELECT reason FROM novelties n WHERE n.guide = s.guide ORDER BY n.id DESC LIMIT 1) AS novelty_reason,
         (SELECT group_concat(url, ' ') FROM (SELECT url FROM photos p WHERE p.guide = s.guide ORDER BY p.id)) AS photos
       FROM shipments s LEFT JOIN drivers d ON d.id = s.driver_id
       WHERE substr(s.closed_at, 1, 10) = ?
          OR (? = 1 AND s.driver_id IS NOT NULL AND s.status IN ('ASIGNADO', 'RECOLECTADO', 'EN_REPARTO', 'EN_TRASLADO', 'POR_RECOGER'))
       ORDER BY d.name, s.guide`,
    )
    .all(day, includeOpen ? 1 : 0) as ExportRow[];
}
