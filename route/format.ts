// Display texts for durations, distances (of route totals and from the driver) and clock times.
import { firstUse } from "../format/firstUse";

export function formatDuration(seconds: number): string {
  if (!(seconds > 0)) return "0 min";
  if (seconds < 30) return "<1 min";
  const minutes = Math.floor(seconds / 60 + 0.5);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  if (rest === 0) return `${hours} h`;
  return `${hours} h ${rest} min`;
}

const kmFormat = firstUse(() => new Intl.NumberFormat("es", { maximumFractionDigits: 1 }));

export function formatMeters(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${kmFormat().format(meters / 1000)} km`;
}

/** How far a place is from the driver; unlike `formatMeters`, keeps one decimal always ("a 1,0 km"). */
export function formatDistance(km: number): string {
  if (km < 1) return `a ${Math.round(km * 1000)} m`;
  return `a ${km.toFixed(1).replace(".", ",")} km`;
}

export { formatClock } from "../format/clock";
