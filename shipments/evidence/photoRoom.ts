import { MAX_PHOTOS_PER_GUIDE, MAX_PHOTOS_PER_UPLOAD } from "../../backend/endpoints";
import type { GuideEvidence } from "../../backend/types/guide";

type Counted = Pick<GuideEvidence, "photos" | "photoCount" | "maxPhotos">;

/**
 * How many photos one save may still add: the room the guide has left on the server, never more than
 * one submission takes. The photos shown stand in for the count when the answer gives none.
 */
export function photoRoom(evidence: Counted): number {
  const count = evidence.photoCount ?? evidence.photos.length;
  const max = evidence.maxPhotos ?? MAX_PHOTOS_PER_GUIDE;
  return Math.max(0, Math.min(MAX_PHOTOS_PER_UPLOAD, max - count));
}

/** The line shown in place of the picker once the guide is full. */
export function photoLimitText(guide: string, evidence: Pick<GuideEvidence, "maxPhotos">): string {
  return `La guía ${guide} ya tiene el máximo de ${String(evidence.maxPhotos ?? MAX_PHOTOS_PER_GUIDE)} fotos.`;
}
