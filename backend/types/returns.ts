// A return trip ("relación") of undelivered parcels back to their merchant.
import { asList, asOptionalText, asRecord, asText } from "./read";

export type ReturnGuide = { guideNumber: string; recipientName: string; city: string };

/**
 * A missing `merchantAddress`, `country` or `receivedByName` is null, while the other texts fall
 * back to empty.
 */
export type ReturnDelivery = {
  code: string;
  status: string;
  merchantName: string;
  merchantAddress: string | null;
  guides: ReturnGuide[];
  country: string | null;
  receivedByName: string | null;
};

/**
 * Accepts any item; one that is not an object gives three empty texts and is filtered out by
 * `readReturnDelivery`.
 */
export function readReturnGuide(value: unknown): ReturnGuide {
  const item = asRecord(value);
  return {
    guideNumber: asText(item.guideNumber),
    recipientName: asText(item.recipientName),
    city: asText(item.city),
  };
}

export function readReturnDelivery(data: unknown): ReturnDelivery {
  const item = asRecord(data);
  // Read once for both name and address. If the merchant is a plain text, this is an empty object,
  // so the name becomes "" and the address null.
  const merchant = asRecord(item.merchant);
  return {
    code: asText(item.code),
    status: asText(item.status),
    merchantName: asText(merchant.name),
    merchantAddress: asOptionalText(merchant.address),
    guides: asList(item.guides)
      .map(readReturnGuide)
      .filter((guide) => guide.guideNumber !== ""),
    country: asOptionalText(item.country),
    receivedByName: asOptionalText(item.receivedByName),
  };
}
