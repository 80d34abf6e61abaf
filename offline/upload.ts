import { API_BASE_URL, formatApiError, type FailureKind } from "../backend/api";
import { presignUpload, type UploadKind } from "../backend/endpoints";
import { fileSystem } from "../platform/files";
import { httpClient } from "../platform/http";

export type UploadResult = { ok: true; url: string } | { ok: false; kind: FailureKind; error: string };

export type EvidencePhoto = { uri: string; mimeType?: string | null };

export function evidenceContentType(mimeType: string | null | undefined): string {
  if (mimeType === "image/png") return "image/png";
  if (mimeType === "image/webp") return "image/webp";
  return "image/jpeg";
}

function text(value: unknown): string | null {
  return typeof value === "string" && value ? value : null;
}

const PUT_FAILED = "No se pudo subir la foto";
/**
 * The PUT is the photo storage's, not our server's, so it has none of the request
 * function's limits; but a connection that never answers must not hold the whole
 * queue (and every form waiting behind its replay) until the app restarts. The
 * bound is generous so that a large photo on a slow line still gets through.
 */
export const PUT_STALL_LIMIT_MS = 120000;

/** An address relative to our server (the storage behind the same origin) is completed with its base. */
function absolute(url: string): string {
  return url.startsWith("/") && !url.startsWith("//") ? `${API_BASE_URL}${url}` : url;
}

/**
 * Presigns through the request function, then puts the bytes straight to the
 * photo storage. The PUT carries neither the session nor the client header and
 * does not move the connectivity flag: the storage is not our server.
 */
export async function tryUploadEvidence(guide: string, kind: UploadKind, photo: EvidencePhoto): Promise<UploadResult> {
  const contentType = evidenceContentType(photo.mimeType);
  const grant = await presignUpload(guide, kind, contentType);
  if (!grant.ok) {
    const error =
      grant.error === "storage no configurado"
        ? "El almacenamiento de fotos no está configurado"
        : formatApiError(grant, "No se pudo preparar la subida de la foto");
    return { ok: false, kind: grant.kind, error };
  }
  const data = grant.data !== null && typeof grant.data === "object" ? (grant.data as Record<string, unknown>) : null;
  const uploadUrl = data ? text(data.uploadUrl) : null;
  const publicUrl = data ? text(data.publicUrl) : null;
  // A grant without its addresses would be as incomplete the next time.
  if (!uploadUrl || !publicUrl) return { ok: false, kind: "refused", error: "No se pudo preparar la subida de la foto" };

  let status: number;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PUT_STALL_LIMIT_MS);
  try {
    const body = await fileSystem.readBytes(photo.uri);
    const response = await httpClient.request(absolute(uploadUrl), {
      method: "PUT",
      headers: { "Content-Type": contentType },
      body,
      signal: controller.signal,
    });
    status = response.status;
  } catch {
    return { ok: false, kind: "offline", error: PUT_FAILED };
  } finally {
    clearTimeout(timer);
  }
  if (status >= 200 && status <= 299) return { ok: true, url: publicUrl };
  // The storage refusing a fresh address is its own trouble, waited out like a server error.
  return { ok: false, kind: "server", error: PUT_FAILED };
}
