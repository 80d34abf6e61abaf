import type { LatLng, PlannerBase, PlannerStop } from "../planner";
import { statement, type Db } from "./db";
import { cediById, money, OPEN_DELIVERY_SQL, shiftOfDriver, type ShipmentRow } from "./shipments";

/**
 * The driver's pending work as the planner sees it, read from the field tables:
 * - deliveries: the driver's guides in an open delivery status, neither marked for a depot nor
 *   waiting at a courier office (a delivered or failed guide has left those statuses);
 * - pickups in status ASIGNADA (collected guides join as deliveries once RECOLECTADO);
 * - one office stop per courier with open packages;
 * - one transfer stop per depot with marked guides;
 * - return trips in status ASIGNADA.
 */
export type RouteInput = {
  hasShift: boolean;
  origin: LatLng | null;
  base: PlannerBase | null;
  stops: PlannerStop[];
  completed: Record<string, unknown>[];
};


/** A phone whose clock runs ahead must not pin the origin forever: fixes from the future are passed over. */
const FUTURE_SLACK_MS = 5 * 60 * 1000;

export function lastPosition(db: Db, driverId: string, nowMs: number): LatLng | null {
  const row = statement(
    db,
    "SELECT lat, lng FROM positions WHERE driver_id = ? AND recorded_at <= ? ORDER BY recorded_at DESC, id DESC LIMIT 1",
  ).get(driverId, new Date(nowMs + FUTURE_SLACK_MS).toISOString()) as LatLng | undefined;
  return row ? { lat: row.lat, lng: row.lng } : null;
}

function deliveryStop(s: ShipmentRow): PlannerStop {
  const cod = s.payment_type !== "PREPAGADO";
  return {
    kind: "DELIVERY",
    id: s.guide,
    address: [s.address, s.zone].filter(Boolean).join(", "),
    lat: s.lat,
    lng: s.lng,
    title: s.recipient_name,
    fields: {
      guideNumber: s.guide,
      recipientName: s.recipient_name,
      recipientPhone: s.recipient_phone ?? undefined,
      phone: s.recipient_phone ?? undefined,
      paymentType: s.payment_type,
      codAmount: cod ? money(s.cod_amount) : null,
      codCurrency: s.cod_currency ?? "USD",
      status: s.status,
      city: s.city,
    },
  };
}

export function readRouteInput(db: Db, driverId: string, nowMs: number): RouteInput {
  const shift = shiftOfDriver(db, driverId);
  const origin = lastPosition(db, driverId, nowMs);
  const baseCedi = shift?.base_cedi_id ? cediById(db, shift.base_cedi_id) : null;
  const base: PlannerBase | null = baseCedi
    ? { cediId: baseCedi.id, name: baseCedi.name, address: baseCedi.address, lat: baseCedi.lat, lng: baseCedi.lng }
    : null;
  const stops: PlannerStop[] = [];

  const pickups = db
    .prepare(
      `SELECT p.*, (SELECT COUNT(*) FROM pickup_expected e JOIN shipments s ON s.guide = e.guide
                     WHERE e.pickup_id = p.id AND s.status = 'POR_RECOGER') AS pending
       FROM pickups p WHERE p.driver_id = ? AND p.status = 'ASIGNADA' ORDER BY p.seq, p.id`,
    )
    .all(driverId) as { id: string; merchant_name: string; address: string; lat: number | null; lng: number | null; package_count: number | null; contact_phone: string | null; pending: number }[];
  for (const p of pickups) {
    const packageCount = p.pending > 0 ? p.pending : (p.package_count ?? 0);
    stops.push({
      kind: "PICKUP",
      id: p.id,
      address: p.address,
      lat: p.lat,
      lng: p.lng,
      title: p.merchant_name,
      fields: { merchant: p.merchant_name, packageCount, phone: p.contact_phone ?? undefined },
    });
  }

  const deliveries = db
    .prepare(
      `SELECT s.* FROM shipments s
       WHERE s.driver_id = ? AND s.status IN (${OPEN_DELIVERY_SQL})
         AND NOT EXISTS (SELECT 1 FROM transfer_marks t WHERE t.guide = s.guide)
         AND NOT EXISTS (SELECT 1 FROM office_packages o WHERE o.guide = s.guide)
       ORDER BY s.seq, s.guide`,
    )
    .all(driverId) as ShipmentRow[];
  for (const s of deliveries) stops.push(deliveryStop(s));

  const offices = db
    .prepare(
      `SELECT o.courier, o.office_name, o.address, o.lat, o.lng, COUNT(s.guide) AS n
       FROM offices o JOIN office_packages op ON op.courier = o.courier
       JOIN shipments s ON s.guide = op.guide AND s.driver_id = o.driver_id
       WHERE o.driver_id = ? AND s.status IN (${OPEN_DELIVERY_SQL})
       GROUP BY o.courier ORDER BY o.courier`,
    )
    .all(driverId) as { courier: string; office_name: string; address: string; lat: number | null; lng: number | null; n: number }[];
  for (const o of offices) {
    stops.push({
      kind: "OFFICE",
      id: o.courier,
      address: o.address,
      lat: o.lat,
      lng: o.lng,
      title: o.office_name || `Oficina ${o.courier}`,
      fields: { courier: o.courier, officeName: o.office_name, packageCount: o.n },
    });
  }

  const transfers = db
    .prepare(
      `SELECT c.id, c.name, c.address, c.lat, c.lng, COUNT(t.guide) AS n
       FROM transfer_marks t JOIN cedis c ON c.id = t.cedi_id JOIN shipments s ON s.guide = t.guide
       WHERE t.driver_id = ? AND s.driver_id = t.driver_id
       GROUP BY c.id ORDER BY c.name`,
    )
    .all(driverId) as { id: string; name: string; address: string; lat: number; lng: number; n: number }[];
  for (const t of transfers) {
    stops.push({
      kind: "TRANSFER",
      id: t.id,
      address: t.address,
      lat: t.lat,
      lng: t.lng,
      title: t.name,
      closesDay: base !== null && t.id === base.cediId,
      fields: { merchant: t.name, packageCount: t.n },
    });
  }

  const returns = db
    .prepare(
      `SELECT r.id, r.merchant_name, r.address, r.lat, r.lng, (SELECT COUNT(*) FROM return_guides g WHERE g.return_id = r.id) AS n
       FROM return_trips r WHERE r.driver_id = ? AND r.status = 'ASIGNADA' ORDER BY r.id`,
    )
    .all(driverId) as { id: string; merchant_name: string; address: string; lat: number | null; lng: number | null; n: number }[];
  for (const r of returns) {
    stops.push({
      kind: "RETURN",
      id: r.id,
      address: r.address,
      lat: r.lat,
      lng: r.lng,
      title: r.merchant_name,
      fields: { merchant: r.merchant_name, packageCount: r.n },
    });
  }

  const completed = shift && shift.squared === 0
    ? (db
        .prepare(
          `SELECT * FROM shipments WHERE driver_id = ? AND status IN ('ENTREGADO', 'NOVEDAD', 'DEVOLUCION')
             AND closed_at IS NOT NULL AND COALESCE(closed_recorded_at, closed_at) >= ?
             ORDER BY closed_at DESC, seq DESC`,
        )
        .all(driverId, shift.opened_at) as ShipmentRow[]).map((s) => ({
        guideNumber: s.guide,
        recipientName: s.recipient_name,
        city: s.city,
        status: s.status,
        paymentType: s.payment_type,
        codAmount: money(s.cod_amount),
        codCurrency: s.cod_currency ?? "USD",
        ...(s.solution_type
          ? { resolution: { solutionType: s.solution_type, pending: s.resolution_pending === 1 } }
          : {}),
      }))
    : [];

  return { hasShift: shift !== null, origin, base, stops, completed };
}

/** Tracking follows the route: only while the shift still has pending stops (the same rules as above, as one cheap query). */
export function hasPendingWork(db: Db, driverId: string): boolean {
  const row = statement(
    db,
    `SELECT
       EXISTS (SELECT 1 FROM shifts WHERE driver_id = @d) AS shift,
       EXISTS (SELECT 1 FROM pickups WHERE driver_id = @d AND status = 'ASIGNADA')
       OR EXISTS (SELECT 1 FROM shipments s WHERE s.driver_id = @d AND s.status IN (${OPEN_DELIVERY_SQL}))
       OR EXISTS (SELECT 1 FROM transfer_marks WHERE driver_id = @d)
       OR EXISTS (SELECT 1 FROM return_trips WHERE driver_id = @d AND status = 'ASIGNADA') AS work`,
  ).get({ d: driverId }) as { shift: number; work: number };
  return row.shift === 1 && row.work === 1;
}
