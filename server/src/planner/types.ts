import type { RouteTotals } from "../../../contract/driver";
/** What the planner is given and what it answers; a routing engine can stand behind the same shapes. */

export type LatLng = { lat: number; lng: number };

export type StopKind = "DELIVERY" | "PICKUP" | "OFFICE" | "TRANSFER" | "RETURN";

/** One pending stop; `fields` are the kind's own members, passed to the answer unchanged. */
export type PlannerStop = {
  kind: StopKind;
  id: string;
  address: string;
  lat: number | null;
  lng: number | null;
  /** Seconds spent at the stop; the planner's defaults apply when absent. */
  serviceS?: number;
  /** The stop closes the day (a transfer to the depot where the shift ends). */
  closesDay?: boolean;
  /** When work at the stop may start and must have started, in seconds after local midnight. */
  window?: { fromS: number | null; toS: number | null } | null;
  title: string;
  fields: Record<string, unknown>;
};

export type PlannerBase = { cediId: string; name: string; address: string; lat: number; lng: number };

export type PlannerInput = {
  origin: LatLng | null;
  stops: PlannerStop[];
  base: PlannerBase | null;
  nowIso: string;
  /** The driver's country, whose local clock the windows are read on (UTC without one). */
  country?: string | null;
  workdayS?: number;
  /** How long the search may improve the order; a driver's read keeps the default, kept short. */
  search?: SearchEffort;
};

/** Search steps and a time budget in milliseconds, whichever ends first. */
export type SearchEffort = { steps: number; budgetMs: number };

export type RouteLeg = {
  from: string;
  to: string;
  durationS: number;
  staticDurationS: number;
  distanceM: number;
  estimated: boolean;
  traffic: boolean;
  polyline: string;
};

export type { RouteTotals };

export type PlannedRoute = {
  stops: Record<string, unknown>[];
  legs: RouteLeg[];
  arrivalByStop: Record<string, number>;
  planComputedAt: string;
  origin: LatLng | null;
  /** Keys of the stops planned after their window closes; each such stop also says `late: true`. */
  late: string[];
  totals: RouteTotals | null;
  base: (PlannerBase & { arrivalS: number | null; mergedWithTransfer: boolean }) | null;
  found: number;
  unlocated: number;
  unlocatedStops: Record<string, unknown>[];
};
