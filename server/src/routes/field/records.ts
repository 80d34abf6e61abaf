import type { Store } from "../../store/db";
import { insertPhoto, shipmentOfDriver, type ShipmentRow } from "../../store/shipments";
import { photoCount } from "../../store/uploads";
import { MAX_PHOTOS_PER_GUIDE } from "./evidence";

export type { ShipmentRow };

/**
 * Statuses after which a guide admits no more field actions. A guide with a novelty may still be
 * delivered on a later attempt, so it stays open here although it leaves the day's route.
 */
export const CLOSED_STATUSES: ReadonlySet<string> = new Set(["ENTREGADO", "DEVOLUCION", "ANULADA", "EN_CEDI"]);

export const STATUS_WORD: Record<string, string> = {
  POR_RECOGER: "por recoger",
  ASIGNADO: "asignada",
  RECOLECTADO: "recolectada",
  EN_REPARTO: "en reparto",
  EN_TRASLADO: "en traslado",
  EN_CEDI: "en CEDI",
  ENTREGADO: "entregada",
  NOVEDAD: "con novedad",
  DEVOLUCION: "en devolución",
  ANULADA: "anulada",
};

export function statusWord(status: string): string {
  return Object.hasOwn(STATUS_WORD, status) ? STATUS_WORD[status] : status.toLowerCase();
}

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
