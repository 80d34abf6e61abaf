import type { ServerContext } from "../../context";
import type { Store } from "../../store/db";
import { uploadByKey } from "../../store/uploads";
import { ownUploadKey, storedUploadPath } from "../upload";
import { refusal, type Outcome } from "./outcome";

/** The kind of photo each evidence field of an action carries, as the phone asked for its upload. */
export type EvidenceKind = "entrega" | "pago" | "novedad" | "guia" | "adicional";

export type EvidenceField = { field: string; kind: EvidenceKind; urls: readonly string[] };

/** Above this a guide takes no more photos: the record stays readable and the disk bounded. */
export const MAX_PHOTOS_PER_GUIDE = 40;

/**
 * Why a guide with `count` photos cannot take `asked` more, saying how many still fit; null when
 * they all fit.
 */
export function photoLimitRefusal(guide: string, count: number, asked: number): string | null {
  const room = Math.max(0, MAX_PHOTOS_PER_GUIDE - count);
  if (asked <= room) return null;
  if (room === 0) return `La guía ${guide} ya tiene el máximo de ${String(MAX_PHOTOS_PER_GUIDE)} fotos.`;
  return `La guía ${guide} tiene ${String(count)} ${count === 1 ? "foto" : "fotos"}; puedes agregar ${String(room)} más.`;
}

/**
 * Evidence on record is a photo this server stored for the same guide and kind, or one kept in a
 * photo storage the settings name. Each address comes back in the form it is stored in (our own
 * uploads by path, so that reads are signed afresh), or the refusal naming the fields at fault.
 */
export async function evidenceOnRecord(
  ctx: ServerContext,
  tx: Store,
  isOwnOrigin: (origin: string) => boolean,
  guide: string,
  fields: readonly EvidenceField[],
): Promise<{ ok: true; stored: Map<string, string[]> } | { ok: false; outcome: Outcome }> {
  const stored = new Map<string, string[]>();
  const fieldErrors: Record<string, string[]> = {};
  for (const { field, kind, urls } of fields) {
    const kept: string[] = [];
    for (const url of urls) {
      const key = ownUploadKey(url, isOwnOrigin);
      const upload = key ? await uploadByKey(tx, key) : null;
      if (key && upload && upload.guide === guide && upload.kind === kind) {
        kept.push(storedUploadPath(key));
        continue;
      }
      if (!key && isAllowedStorage(ctx, url)) {
        kept.push(url);
        continue;
      }
      fieldErrors[field] = ["no es una foto subida para esta guía"];
    }
    stored.set(field, kept);
  }
  if (Object.keys(fieldErrors).length > 0)
    return { ok: false, outcome: refusal(400, "validation", { fieldErrors, formErrors: [] }) };
  return { ok: true, stored };
}

function isAllowedStorage(ctx: ServerContext, url: string): boolean {
  const origins = ctx.config.photoStorageOrigins ?? [];
  if (origins.length === 0) return false;
  try {
    return origins.includes(new URL(url).origin);
  } catch {
    return false;
  }
}
