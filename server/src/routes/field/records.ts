import { checkMove, statusWord } from "../../domain/statusMoves";
import type { Store } from "../../store/db";
import { deskChangeTakenFrom, type DeskChangeRow } from "../../store/deskConflicts";
import { insertPhoto, shipmentByGuide, shipmentOfDriver, type ShipmentRow } from "../../store/shipments";
import { photoCount } from "../../store/uploads";
import { MAX_PHOTOS_PER_GUIDE } from "./evidence";

export type { ShipmentRow };
export { statusWord };

/**
 * Statuses after which a guide admits no more field actions. A guide with a novelty may still be
 * delivered on a later attempt, so it stays open here although it leaves the day's route.
 */
export const CLOSED_STATUSES: ReadonlySet<string> = new Set(["ENTREGADO", "DEVOLUCION", "ANULADA", "EN_CEDI"]);

export function isClosed(row: ShipmentRow): boolean {
  return CLOSED_STATUSES.has(row.status);
}

/** The guide if it belongs to this driver; another driver's guide is as unknown as a missing one. */
export function ownShipment(store: Store, driverId: string, guide: string): Promise<ShipmentRow | null> {
  return shipmentOfDriver(store, driverId, guide.trim().toUpperCase());
}

export function notFoundGuide(guide: string): string {
  return `No encontramos la guía ${guide} entre tus envíos.`;
}

export function closedGuide(row: ShipmentRow): string {
  return `La guía ${row.guide} ya está ${statusWord(row.status)}; no admite más acciones.`;
}

/**
 * Puts a photo on the guide's record. Past the cap a delivery or novelty is still taken (it really
 * happened); only its photos beyond the cap are left out.
 */
export async function addPhoto(store: Store, guide: string, url: string, label: string, at: string): Promise<void> {
  if ((await photoCount(store, guide)) >= MAX_PHOTOS_PER_GUIDE) return;
  await insertPhoto(store, guide, url, label, at);
}

export type GuideProblem = { status: number; error: string; reason: string };

/** Why this driver cannot act on the guide any more, or null when it is open to field work. */
export function guideProblem(row: ShipmentRow | null, guide: string): GuideProblem | null {
  if (!row) return { status: 404, error: notFoundGuide(guide), reason: "no está entre tus envíos" };
  if (isClosed(row)) return { status: 409, error: closedGuide(row), reason: `ya está ${statusWord(row.status)}` };
  if (row.status === "POR_RECOGER") {
    return { status: 409, error: `La guía ${row.guide} aún no ha sido recogida.`, reason: "aún no ha sido recogida" };
  }
  return null;
}

/** Where the street's move of a guide is refused by the table of moves, the refusal to send. */
export function refusedStreetMove(row: ShipmentRow, to: string): GuideProblem | null {
  const check = checkMove(row.guide, row.status, to, "street");
  return check.ok ? null : { status: 409, error: check.error, reason: check.reason };
}

/** Statuses a desk change leaves a guide in, over which a driver's earlier street record still stands. */
const LEFT_BY_DESK: ReadonlySet<string> = new Set(["EN_CEDI", "ASIGNADO", "EN_REPARTO", "ANULADA"]);

export type HeldGuide = { row: ShipmentRow; deskChange: DeskChangeRow | null };

/**
 * The guide as this driver holds it. When the desk took it from the driver (gave it to another,
 * sent it back to the depot, cancelled it) and nobody has recorded street work on it since, the
 * phone, perhaps offline, may have delivered or failed it meanwhile: the guide is given as the
 * driver last held it, so the street's record is checked as if the desk had not acted, together
 * with the desk's change to be listed as a conflict once the record is written.
 */
export async function heldGuide(store: Store, driverId: string, guide: string): Promise<HeldGuide | null> {
  const number = guide.trim().toUpperCase();
  const own = await ownShipment(store, driverId, number);
  if (own && own.status !== "ANULADA") return { row: own, deskChange: null };
  const row = own ?? (await shipmentByGuide(store, number));
  if (!row || !LEFT_BY_DESK.has(row.status)) return own ? { row: own, deskChange: null } : null;
  const change = await deskChangeTakenFrom(store, row.guide, driverId);
  if (!change) return own ? { row: own, deskChange: null } : null;
  return { row: { ...row, driver_id: driverId, status: change.from_status }, deskChange: change };
}
