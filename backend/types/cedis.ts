// Depot records and the packages marked for a depot transfer.
import type { Cedi } from "../../contract/driver";
import { asList, asNumber, asRecord, asText } from "./read";

export type { Cedi };

/**
 * The coordinates are read one by one, so one can be null while the other holds a number; a
 * guide's detail keeps them only as a pair.
 */
export type TransferGuide = {
  guideNumber: string;
  recipientName: string;
  city: string;
  address: string;
  lat: number | null;
  lng: number | null;
};

export function readCedi(value: unknown): Cedi {
  const item = asRecord(value);
  return { id: asText(item.id), name: asText(item.name), address: asText(item.address) };
}

/**
 * Entries are mapped without a filter, so a depot whose id reads as empty stays in the list.
 */
export function readCediList(data: unknown): Cedi[] {
  return asList(asRecord(data).cedis).map(readCedi);
}

export function readTransferGuide(value: unknown): TransferGuide {
  const item = asRecord(value);
  return {
    guideNumber: asText(item.guideNumber),
    recipientName: asText(item.recipientName),
    city: asText(item.city),
    address: asText(item.address),
    lat: asNumber(item.lat),
    lng: asNumber(item.lng),
  };
}

/**
 * The filter runs on the number as already read, so an entry without a usable guide number drops
 * out here.
 */
export function readTransferGuides(data: unknown): TransferGuide[] {
  return asList(asRecord(data).guides)
    .map(readTransferGuide)
    .filter((guide) => guide.guideNumber !== "");
}
