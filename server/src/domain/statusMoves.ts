import { SHIPMENT_STATUSES, type ShipmentStatus } from "../../../contract/codes";

/**
 * The one table of the moves a guide's status may make, and who may make each. The street is the
 * driver's phone (what happened at the door, possibly recorded offline hours ago); the desk is the
 * console. A move the table does not list is refused before anything is written.
 */

export const GUIDE_STATUSES = SHIPMENT_STATUSES;

export type GuideStatus = ShipmentStatus;

export type MoveActor = "street" | "desk";

type Moves = { street: readonly GuideStatus[]; desk: readonly GuideStatus[] };

// A status moving to itself is listed where it is a real change: a second failed attempt, or the
// desk giving an assigned guide to another driver.
export const STATUS_MOVES: Record<GuideStatus, Moves> = {
  EN_CEDI: { street: [], desk: ["ASIGNADO", "POR_RECOGER", "ANULADA"] },
  POR_RECOGER: { street: ["RECOLECTADO"], desk: ["ASIGNADO", "EN_CEDI", "POR_RECOGER", "ANULADA"] },
  ASIGNADO: {
    street: ["EN_REPARTO", "EN_TRASLADO", "ENTREGADO", "NOVEDAD", "DEVOLUCION"],
    desk: ["ASIGNADO", "EN_CEDI", "EN_TRASLADO", "ANULADA"],
  },
  RECOLECTADO: {
    street: ["EN_REPARTO", "EN_TRASLADO", "ENTREGADO", "NOVEDAD", "DEVOLUCION"],
    desk: ["EN_TRASLADO", "ANULADA"],
  },
  EN_REPARTO: { street: ["EN_TRASLADO", "ENTREGADO", "NOVEDAD", "DEVOLUCION"], desk: ["EN_TRASLADO", "ANULADA"] },
  // Undoing a depot marking gives the guide back the status it had before.
  EN_TRASLADO: {
    street: ["ASIGNADO", "RECOLECTADO", "EN_REPARTO", "ENTREGADO", "NOVEDAD", "DEVOLUCION"],
    desk: ["ANULADA"],
  },
  // A failed attempt is street work the desk may not undo; a later attempt may still deliver.
  NOVEDAD: { street: ["EN_TRASLADO", "ENTREGADO", "NOVEDAD", "DEVOLUCION"], desk: [] },
  ENTREGADO: { street: [], desk: [] },
  DEVOLUCION: { street: [], desk: [] },
  ANULADA: { street: [], desk: [] },
};

export const STATUS_WORD: Record<GuideStatus, string> = {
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

function isGuideStatus(value: string): value is GuideStatus {
  return Object.hasOwn(STATUS_MOVES, value);
}

export function statusWord(status: string): string {
  return isGuideStatus(status) ? STATUS_WORD[status] : status.toLowerCase();
}

export type MoveCheck = { ok: true } | { ok: false; reason: string; error: string };

/** Whether the actor may move a guide from one status to another; a refusal says why in Spanish. */
export function checkMove(guide: string, from: string, to: string, actor: MoveActor): MoveCheck {
  if (isGuideStatus(from) && isGuideStatus(to) && STATUS_MOVES[from][actor].includes(to)) return { ok: true };
  const reason = `ya está ${statusWord(from)}; no puede quedar ${statusWord(to)}`;
  return { ok: false, reason, error: `La guía ${guide} ${reason}.` };
}

/** Statuses only street work writes: once there, the desk may not move the guide any more. */
export function isStreetOutcome(status: string): boolean {
  return status === "ENTREGADO" || status === "NOVEDAD" || status === "DEVOLUCION";
}
