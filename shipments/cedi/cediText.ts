import type { TransferGuide } from "../../backend/types/cedis";
import type { LatLngPoint, RouteStop } from "../../backend/types/route";
import { formatDistance } from "../../route/format";
import { haversineKm } from "../../route/geo";

/**
 * The smallest straight-line distance in km from the point to a delivery stop, or null
 * without any. A stop read without coordinates has no distance and is passed over.
 */
export function nearestDeliveryDistance(point: LatLngPoint, stops: readonly RouteStop[]): number | null {
  let nearest: number | null = null;
  for (const stop of stops) {
    if (stop.kind !== "DELIVERY") continue;
    const km = haversineKm(point, stop);
    if (!Number.isFinite(km)) continue;
    if (nearest === null || km < nearest) nearest = km;
  }
  return nearest;
}

export type DepotPosition = { found: boolean; text: string };

/** Where the depot's transfer stop lies in the whole route. */
export function depotPosition(cediId: string, stops: readonly RouteStop[], origin: LatLngPoint | null): DepotPosition {
  const index = stops.findIndex((stop) => stop.kind === "TRANSFER" && stop.id === cediId);
  if (index < 0) return { found: false, text: "Este CEDI ya no tiene paquetes marcados." };
  let text = `Parada ${index + 1} de ${stops.length} en tu ruta`;
  const km = origin ? haversineKm(origin, stops[index]) : NaN;
  if (Number.isFinite(km)) text += ` · ${formatDistance(km)} de tu posición`;
  return { found: true, text };
}

/** How far a located package lies from the driver and from the nearest delivery; null when nothing applies. */
export function packageDistanceText(
  guide: TransferGuide | undefined,
  stops: readonly RouteStop[],
  origin: LatLngPoint | null,
): string | null {
  if (!guide || guide.lat === null || guide.lng === null) return null;
  const point = { lat: guide.lat, lng: guide.lng };
  const parts: string[] = [];
  const fromOrigin = origin ? haversineKm(origin, point) : NaN;
  if (Number.isFinite(fromOrigin)) parts.push(`${formatDistance(fromOrigin)} de tu posición`);
  const nearest = nearestDeliveryDistance(point, stops);
  if (nearest !== null) parts.push(`${formatDistance(nearest)} de tu parada más cercana`);
  return parts.length > 0 ? `Este paquete queda ${parts.join(" · ")}` : null;
}
