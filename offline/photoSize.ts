import { photoShrinker } from "../platform/photoShrink";
import type { EvidencePhoto } from "./upload";

/** Longest side of an evidence photo: enough to read a label or a face, a few hundred KB as JPEG. */
export const EVIDENCE_MAX_SIDE = 1600;
export const EVIDENCE_JPEG_QUALITY = 0.7;

/**
 * The copy of a picked photo that joins a form and, through it, the queue: a phone
 * camera's several MB would otherwise go up as they are, on uplinks of a few KB/s.
 * A picture that cannot be shrunk is kept as it came rather than lost.
 */
export async function shrinkEvidencePhoto(photo: EvidencePhoto): Promise<EvidencePhoto> {
  try {
    const small = await photoShrinker.shrink(photo, { maxSide: EVIDENCE_MAX_SIDE, quality: EVIDENCE_JPEG_QUALITY });
    return { uri: small.uri, mimeType: small.mimeType };
  } catch {
    return photo;
  }
}

/** Shrinks photos one after another, so that a phone never holds several decoded pictures at once. */
export async function shrinkEvidencePhotos<T extends EvidencePhoto>(photos: readonly T[]): Promise<EvidencePhoto[]> {
  const out: EvidencePhoto[] = [];
  for (const photo of photos) out.push(await shrinkEvidencePhoto(photo));
  return out;
}
