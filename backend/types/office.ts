// Packages to leave at a partner courier's office, as GET /api/driver/office/{courier} lists them.
import { asText as text } from "./read";

export type OfficePackage = {
  guideNumber: string;
  recipientName: string;
  address: string;
  /** Empty when the server knows no city. */
  city: string;
};

export type OfficePackagesData = { packages: OfficePackage[] };

/** The packages of an answer's `data`, in the server's order; odd items are skipped, odd fields read as empty. */
export function readOfficePackages(data: unknown): OfficePackage[] | null {
  if (!data || typeof data !== "object") return null;
  const list = (data as { packages?: unknown }).packages;
  if (!Array.isArray(list)) return null;
  const packages: OfficePackage[] = [];
  for (const item of list) {
    if (!item || typeof item !== "object") continue;
    const raw = item as Record<string, unknown>;
    const guideNumber = text(raw.guideNumber);
    if (!guideNumber) continue;
    packages.push({
      guideNumber,
      recipientName: text(raw.recipientName),
      address: text(raw.address),
      city: text(raw.city),
    });
  }
  return packages;
}
