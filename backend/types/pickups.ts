// Pickup records as the driver's server sends them. Every reader accepts any
// value and falls back to empty ones, so an odd answer never breaks a screen.
import { asList, asNumber, asOptionalText, asRecord, asText } from "./read";

/**
 * One row of the pickup list, flattened from the server's nested record. Empty texts stand for
 * missing required members, null for missing optional ones.
 */
export type PickupSummary = {
  id: string;
  merchantName: string;
  fromCedi: boolean;
  address: string;
  contactName: string | null;
  contactPhone: string | null;
  /**
   * Null means no readable number was sent, which differs from a sent 0.
   */
  pendingCount: number | null;
  packageCount: number | null;
  notes: string | null;
};

export type ExpectedGuide = {
  guideNumber: string;
  recipientName: string;
  city: string;
  zone: string | null;
};

export type PickupDetail = {
  id: string;
  merchantName: string;
  address: string;
  status: string;
  packageCount: number | null;
  expected: ExpectedGuide[];
};

export type ScanCheckAnswer = { ok: boolean; city: string; recipientName: string };

/**
 * The merchant is a nested record; going through `asRecord` twice means a missing or odd merchant
 * gives an empty name instead of throwing. Nothing is rejected here: a non-object gives a summary
 * with an empty id, which `readPickupList` then drops.
 */
export function readPickupSummary(value: unknown): PickupSummary {
  const item = asRecord(value);
  return {
    id: asText(item.id),
    merchantName: asText(asRecord(item.merchant).name),
    fromCedi: item.fromCedi === true,
    address: asText(item.address),
    contactName: asOptionalText(item.contactName),
    contactPhone: asOptionalText(item.contactPhone),
    pendingCount: asNumber(item.pendingCount),
    packageCount: asNumber(item.packageCount),
    notes: asOptionalText(item.notes),
  };
}

/** The `pickups` list of a pickups answer; items without an id are left out. */
export function readPickupList(data: unknown): PickupSummary[] {
  return asList(asRecord(data).pickups)
    .map(readPickupSummary)
    .filter((pickup) => pickup.id !== "");
}

export function readExpectedGuide(value: unknown): ExpectedGuide {
  const item = asRecord(value);
  return {
    guideNumber: asText(item.guideNumber),
    recipientName: asText(item.recipientName),
    city: asText(item.city),
    zone: asOptionalText(item.zone),
  };
}

/**
 * Never returns null: an unreadable answer gives a detail with an empty id and no expected guides,
 * so a caller has to look at `id` to tell it from a real pickup.
 */
export function readPickupDetail(data: unknown): PickupDetail {
  const item = asRecord(data);
  // Expected guides without a number are dropped, so `expected` can be shorter than the sent list
  // and need not match `packageCount`, which is taken as sent.
  return {
    id: asText(item.id),
    merchantName: asText(asRecord(item.merchant).name),
    address: asText(item.address),
    status: asText(item.status),
    packageCount: asNumber(item.packageCount),
    expected: asList(item.expected)
      .map(readExpectedGuide)
      .filter((guide) => guide.guideNumber !== ""),
  };
}

export function readScanCheck(data: unknown): ScanCheckAnswer {
  const item = asRecord(data);
  // Only a literal `true` accepts the scan; a 1, the text "true" or an unreadable answer reads as
  // not ok.
  return { ok: item.ok === true, city: asText(item.city), recipientName: asText(item.recipientName) };
}
