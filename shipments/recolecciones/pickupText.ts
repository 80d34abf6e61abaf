import type { PickupDetail, PickupSummary } from "../../backend/types/pickups";

/** The contact line of a pickup card: contact, phone and the parcels to collect. */
export function pickupContactLine(pickup: PickupSummary): string {
  let line = pickup.contactName ?? "sin contacto";
  if (pickup.contactPhone) line += ` · ${pickup.contactPhone}`;
  if (pickup.pendingCount !== null && pickup.pendingCount > 0) line += ` · ${pickup.pendingCount} paq.`;
  else if (pickup.packageCount !== null && pickup.packageCount !== 0) line += ` · ~${pickup.packageCount} paq.`;
  return line;
}

/** The muted line under a pickup's title on its scanning screen. */
export function pickupDetailLine(detail: PickupDetail): string {
  let summary: string;
  if (detail.expected.length > 0) summary = `${detail.expected.length} guías por recoger`;
  else if (detail.packageCount !== null && detail.packageCount !== 0) summary = `~${detail.packageCount} paq.`;
  else summary = detail.address;
  return `${detail.address} · ${summary}`;
}
