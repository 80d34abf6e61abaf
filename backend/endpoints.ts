import { api, apiFetch, type ApiResult } from "./api";
import { cachedGet, type StoredCopy } from "./readCache";

export { cachedAt, cachedGet, clearReadCache } from "./readCache";

/** Extra photos beside the main one on the delivery and novelty forms. */
export const MAX_EXTRA_PHOTOS = 5;
/** Photos in one submission of extra photos to a delivered shipment. */
export const MAX_PHOTOS_PER_UPLOAD = 10;
/** Photos a guide holds in all, when the server's answer does not say. */
export const MAX_PHOTOS_PER_GUIDE = 40;

export type UploadKind = "entrega" | "pago" | "novedad" | "guia" | "adicional";

/**
 * Ids in paths come from servers, links and scanned labels: each is encoded as
 * one path segment so that no value can change which path is called.
 */
export function segment(value: string | number): string {
  const text = String(value);
  // URL parsers resolve "." and ".." (even percent-encoded) as steps up the path;
  // such a value can name no record, so it is sent as a literal that matches none.
  if (text === "." || text === "..") return text.replace(/\./g, "%252E");
  return encodeURIComponent(text);
}

/** With `onCopy`, this sign-in's stored route is handed over before the server answers. */
export function getRoute(onCopy?: (copy: StoredCopy) => void): Promise<ApiResult> {
  return cachedGet("route", () => api.get("/api/driver/route"), onCopy);
}

export function reportLocation(body: Record<string, unknown>, timeoutMs: number): Promise<ApiResult> {
  return apiFetch("/api/driver/location", { method: "POST", body, timeoutMs });
}

export function reportLocationBacklog(points: unknown[]): Promise<ApiResult> {
  return api.post("/api/driver/location/batch", { points });
}

export function getLocationState(): Promise<ApiResult> {
  return api.get("/api/driver/location");
}

export function getPickups(): Promise<ApiResult> {
  return cachedGet("pickups", () => api.get("/api/driver/pickups"));
}

export function getPickupDetail(id: string): Promise<ApiResult> {
  return cachedGet(`pickup:${id}`, () => api.get(`/api/driver/pickups/${segment(id)}`));
}

export function scanCheck(id: string, guideNumber: string): Promise<ApiResult> {
  return api.post(`/api/driver/pickups/${segment(id)}/scan-check`, { guideNumber });
}

export function getGuideDetail(guide: string): Promise<ApiResult> {
  return cachedGet(`guide:${guide}`, () => api.get(`/api/driver/shipments/${segment(guide)}`));
}

export function getCedis(): Promise<ApiResult> {
  return cachedGet("cedis", () => api.get("/api/driver/cedis"));
}

export function getTransferGuides(cediId: string): Promise<ApiResult> {
  return cachedGet(`transfers:${cediId}`, () => api.get(`/api/driver/transfers/${segment(cediId)}/guides`));
}

export function getReturnDelivery(id: string): Promise<ApiResult> {
  return cachedGet(`return:${id}`, () => api.get(`/api/driver/return-deliveries/${segment(id)}`));
}

export function getCuadre(): Promise<ApiResult> {
  return cachedGet("cuadre", () => api.get("/api/driver/cuadre"));
}

/**
 * A courier's code as the office screen and the prefetch both name it: a stop may
 * spell it in small letters, and one spelling per courier keeps one stored copy.
 */
export function officeCode(courier: string): string {
  return courier.toUpperCase();
}

export function getOfficePackages(courier: string): Promise<ApiResult> {
  return cachedGet(`office:${courier}`, () => api.get(`/api/driver/office/${segment(courier)}`));
}

export function getCompletedTours(): Promise<ApiResult> {
  return api.get("/api/driver/tour");
}

export function markTour(tourId: string, skipped: boolean): Promise<ApiResult> {
  return api.post("/api/driver/tour", { tourId, skipped });
}

export function presignUpload(guide: string, kind: UploadKind, contentType: string): Promise<ApiResult> {
  return api.post("/api/driver/upload", { guide, kind, contentType });
}
