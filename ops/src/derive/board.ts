import type { BoardShipment } from "../types";

/** The guides waiting at the depot, optionally of one zone, and the zones they fall in. */
export function unassigned(shipments: readonly BoardShipment[], zone: string | null): BoardShipment[] {
  return shipments.filter((s) => s.driverId === null && (zone === null || (s.zone ?? "") === zone));
}

export function zonesOf(shipments: readonly BoardShipment[]): { zone: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const s of shipments) if (s.driverId === null && s.zone) counts.set(s.zone, (counts.get(s.zone) ?? 0) + 1);
  return [...counts.entries()].sort(([a], [b]) => a.localeCompare(b, "es")).map(([zone, count]) => ({ zone, count }));
}

export function byDriver(shipments: readonly BoardShipment[]): Map<string, BoardShipment[]> {
  const map = new Map<string, BoardShipment[]>();
  for (const s of shipments) {
    if (s.driverId === null) continue;
    const list = map.get(s.driverId) ?? [];
    list.push(s);
    map.set(s.driverId, list);
  }
  return map;
}

/** Minutes from the start of the plan, as the planner's arrival offsets give them. */
export function arrivalText(offsetS: number | undefined): string {
  if (offsetS === undefined) return "";
  const minutes = Math.round(offsetS / 60);
  return minutes < 60
    ? `+${String(minutes)} min`
    : `+${String(Math.floor(minutes / 60))} h ${String(minutes % 60).padStart(2, "0")}`;
}
