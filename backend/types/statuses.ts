// The server's status codes of a guide, with no app imports: the server reads the same list.
export const SHIPMENT_STATUSES = [
  "POR_RECOGER",
  "ASIGNADO",
  "RECOLECTADO",
  "EN_REPARTO",
  "EN_TRASLADO",
  "EN_CEDI",
  "ENTREGADO",
  "NOVEDAD",
  "DEVOLUCION",
  "ANULADA",
] as const;

export type ShipmentStatus = (typeof SHIPMENT_STATUSES)[number];
