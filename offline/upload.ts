import { formatApiError, serverAddress, type FailureKind } from "../backend/api";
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
 * queue (and every form waiting behind its replay) until the app restarts. The limit
 * is on silence, not on the whole upload: it starts again whenever more bytes leave,
 * so a photo on a line of a few KB/s still gets through however long it takes, while
 * an upload on which nothing has moved for this long counts as no signal. After the
 * last byte has left, the same time is left for the answer, since the phone's own
 * buffers may still hold part of the photo.
 */
export const PUT_STALL_LIMIT_MS = 60000;
/**
 * Once every byte has left the app, they may still wait in the phone's buffers and go out
 * at the line's pace: the answer is then awaited as long as the whole photo takes at the
 * slowest uplink carried, and never less than the silence limit.
 */
export const PUT_SLOWEST_BYTES_PER_S = 2 * 1024;

export type UploadLimits = { stallMs?: number; slowestBytesPerSecond?: number };

function sizeOf(body: Uint8Array | Blob): number {
  return body instanceof Uint8Array ? body.length : body.size;
}

/**
 * Presigns through the request function, then puts the bytes straight to the
 * photo storage. The PUT carries neither the session nor the client header and
 * does not move the connectivity flag: the storage is not our server.
 */
export async function tryUploadEvidence(
  guide: string,
  kind: UploadKind,
  photo: EvidencePhoto,
  limits: UploadLimits = {},
): Promise<UploadResult> {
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
  if (!uploadUrl || !publicUrl)
    return { ok: false, kind: "refused", error: "No se pudo preparar la subida de la foto" };

  let status: number;
  const controller = new AbortController();
  const stallMs = limits.stallMs ?? PUT_STALL_LIMIT_MS;
  const slowest = limits.slowestBytesPerSecond ?? PUT_SLOWEST_BYTES_PER_S;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), ms);
  };
  try {
    // The file is read first: a slow read of a big photo is no silence of the line.
    const body = await fileSystem.readBytes(photo.uri);
    const total = sizeOf(body);
    const restartSilence = (sentBytes: number) =>
      wait(sentBytes >= total ? Math.max(stallMs, (total / slowest) * 1000) : stallMs);
    wait(stallMs);
    const response = await httpClient.request(serverAddress(uploadUrl), {
      method: "PUT",
      headers: { "Content-Type": contentType },
      body,
      signal: controller.signal,
      onUploadProgress: restartSilence,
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
