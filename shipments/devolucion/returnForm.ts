import type { ReturnDelivery } from "../../backend/types/returns";

/** Ticks or unticks a guide; a guide ticked again goes to the end, so the list keeps the order of ticking. */
export function toggleReceived(received: readonly string[], guide: string): string[] {
  return received.includes(guide) ? received.filter((g) => g !== guide) : [...received, guide];
}

export function unreceivedCount(record: ReturnDelivery, received: readonly string[]): number {
  return record.guides.filter((guide) => !received.includes(guide.guideNumber)).length;
}

export type CloseValues = {
  received: readonly string[];
  name: string;
  idDoc: string;
  signaturePath: string | null;
};

export function canCloseReturn(values: CloseValues): boolean {
  return (
    values.received.length > 0 &&
    values.name.trim().length >= 3 &&
    values.idDoc.trim().length >= 3 &&
    values.signaturePath !== null &&
    values.signaturePath !== ""
  );
}

/** The line shown for a trip that is over. */
export function closedTripLine(record: ReturnDelivery): string {
  let line = `Viaje ${record.status.toLowerCase()}.`;
  if (record.receivedByName) line += ` Recibió ${record.receivedByName}.`;
  return line;
}
