// How a conflict between the desk and the street reads in the console.
import type { DeskConflict } from "../../../contract/ops";

/** What the desk did, in words. */
export function deskText(desk: DeskConflict["desk"]): string {
  switch (desk.action) {
    case "REASSIGN":
      return `Pasó la guía a ${desk.toDriverName ?? desk.toDriverId ?? "otro conductor"}`;
    case "UNASSIGN":
      return "Devolvió la guía al CEDI";
    case "CANCEL":
      return "Anuló la guía";
  }
}

const STREET_TEXT: Record<string, string> = {
  DELIVER: "Entregó la guía",
  DROPOFF: "Dejó la guía en la oficina",
};

/** What the phone recorded, in words; a failed attempt names where it left the guide. */
export function streetText(street: DeskConflict["street"]): string {
  if (street.action === "NOVELTY") {
    return street.status === "DEVOLUCION"
      ? "Registró el último intento fallido (va a devolución)"
      : "Registró un intento fallido";
  }
  return STREET_TEXT[street.action] ?? street.action;
}
