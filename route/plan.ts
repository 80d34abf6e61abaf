// Everything the route screen derives from the server's plan: pure functions of
// the plan, the queue's pending subjects and the current time.
import type { LatLngPoint, RouteBase, RoutePlan, RouteStop, RouteTotals } from "../backend/types/route";
import { formatClock, formatDuration, formatMeters } from "./format";
import { GOOGLE_MAPS_MAX_STOPS } from "./links";

/**
 * A fixed key without a colon, so it cannot equal a key from routeStopKey or baseKey, which both
 * contain one.
 */
export const ORIGIN_KEY = "ORIGIN";

/**
 * The kind is part of the key, so a pickup and a delivery that share id "7" stay apart as
 * "PICKUP:7" and "DELIVERY:7".
 */
export function routeStopKey(stop: Pick<RouteStop, "kind" | "id">): string {
  return `${stop.kind}:${stop.id}`;
}

export function baseKey(base: Pick<RouteBase, "cediId">): string {
  return `BASE:${base.cediId}`;
}

export type StopEta = {
  clock: string | null;
  /**
   * Travel seconds of the leg that ends at this stop; null when no leg in the plan names it as
   * target.
   */
  legS: number | null;
  estimated: boolean;
  traffic: boolean;
  /**
   * The duration arrivalLine subtracts from legS to get the traffic delay; null there counts as no
   * delay.
   */
  staticS: number | null;
};

/**
 * Date.parse answers NaN for text it cannot read; that becomes null here, so callers have a single
 * "no moment" value to test.
 */
function readMoment(value: string | null | undefined): number | null {
  if (!value) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** A clock only for an arrival still to come; a past one shows nothing. */
function upcomingClock(start: number | null, offsetS: number | null, now: number): string | null {
  if (start === null || offsetS === null) return null;
  // Offsets are in seconds and moments in milliseconds: a plan computed at 10:00:00 with an offset
  // of 900 arrives at 10:15:00. When now is exactly 10:15:00 the clock is already gone, because
  // the comparison includes equality.
  const arrival = start + offsetS * 1000;
  if (!Number.isFinite(arrival) || arrival <= now) return null;
  return formatClock(arrival);
}

/** Computed once per plan read: clocks that pass later stay until the next read. */
export function buildEtas(plan: RoutePlan | null | undefined, now: number = Date.now()): Map<string, StopEta> {
  const etas = new Map<string, StopEta>();
  if (!plan || !plan.arrivalByStop) return etas;
  const start = readMoment(plan.planComputedAt);
  const legByTarget = new Map<string, RoutePlan["legs"][number]>();
  // Indexed by destination; if two legs end at the same key, the later one replaces the earlier.
  for (const leg of plan.legs) legByTarget.set(leg.to, leg);
  // arrivalByStop decides which keys get an entry. A key without a leg still gets its clock, with
  // null durations and both flags false; a leg whose target is not listed here adds nothing.
  for (const [key, offset] of Object.entries(plan.arrivalByStop)) {
    const leg = legByTarget.get(key);
    etas.set(key, {
      clock: upcomingClock(start, offset, now),
      legS: leg ? leg.durationS : null,
      estimated: leg ? leg.estimated : false,
      traffic: leg ? leg.traffic === true : false,
      staticS: leg ? leg.staticDurationS : null,
    });
  }
  return etas;
}

/** What a queued action names when it settles this stop. */
export function stopSubject(stop: RouteStop): string {
  return stop.kind === "DELIVERY" ? (stop.guideNumber ?? "") : stop.id;
}

/**
 * With nothing pending the caller gets the same array back, not a copy, so the result must not be
 * changed in place. Otherwise stops are matched by stopSubject, not by routeStopKey.
 */
export function visibleStops(stops: RouteStop[], pending: ReadonlySet<string>): RouteStop[] {
  if (pending.size === 0) return stops;
  return stops.filter((stop) => !pending.has(stopSubject(stop)));
}

export type StopCounts = { pickups: number; deliveries: number; transfers: number; returns: number };

/**
 * Kinds outside these four, OFFICE among them, are counted nowhere, so the sum can be lower than
 * the number of stops.
 */
export function countStops(stops: RouteStop[]): StopCounts {
  const counts: StopCounts = { pickups: 0, deliveries: 0, transfers: 0, returns: 0 };
  for (const stop of stops) {
    if (stop.kind === "PICKUP") counts.pickups += 1;
    else if (stop.kind === "DELIVERY") counts.deliveries += 1;
    else if (stop.kind === "TRANSFER") counts.transfers += 1;
    else if (stop.kind === "RETURN") counts.returns += 1;
  }
  return counts;
}

/**
 * Three pickups, five deliveries and one transfer, with an origin and totals, read "3
 * recolecciones · 5 entregas · 1 al CEDI · ordenada por tiempo". Pickups and deliveries are
 * written even at zero.
 */
export function summaryLine(plan: Pick<RoutePlan, "origin" | "totals">, counts: StopCounts): string {
  let line = `${counts.pickups} recolecciones · ${counts.deliveries} entregas`;
  if (counts.transfers > 0) line += ` · ${counts.transfers} al CEDI`;
  if (counts.returns > 0) line += ` · ${counts.returns} devolución(es)`;
  // A missing origin is tested first, so the request to turn on location appears even when the
  // plan has totals.
  if (!plan.origin) line += " · activa tu ubicación";
  else if (plan.totals) line += " · ordenada por tiempo";
  else line += " · ordenada por cercanía";
  return line;
}

/** Minimum delay worth writing next to "con tráfico". */
const TRAFFIC_DELAY_SHOWN_S = 120;

/**
 * Either half may be missing: a past arrival leaves just the travel time, a stop without a leg
 * just the clock, and with neither the result is null.
 */
export function arrivalLine(eta: StopEta | undefined): string | null {
  if (!eta) return null;
  const parts: string[] = [];
  if (eta.clock) parts.push(`Llegada ≈ ${eta.clock}`);
  if (eta.legS !== null) {
    let travel = `${formatDuration(eta.legS)} de viaje`;
    // An estimated leg never mentions traffic, even when its traffic flag is set.
    if (eta.estimated) travel += " (estimado)";
    else if (eta.traffic) {
      // With legS 900 and staticS 720 the delay is 180 seconds, which reaches the 120 threshold
      // and is written out; with staticS 820 it is 80 and the text stops at "con tráfico".
      const delay = eta.staticS === null ? 0 : eta.legS - eta.staticS;
      travel += delay >= TRAFFIC_DELAY_SHOWN_S ? ` con tráfico (+${formatDuration(delay)})` : " con tráfico";
    }
    parts.push(travel);
  }
  return parts.length ? parts.join(" · ") : null;
}

/**
 * Follows the same rule as the stops' clocks: null once the arrival has passed, or when the plan's
 * time or the offset is missing.
 */
export function baseArrivalClock(
  base: Pick<RouteBase, "arrivalS">,
  planComputedAt: string | null | undefined,
  now: number = Date.now(),
): string | null {
  return upcomingClock(readMoment(planComputedAt), base.arrivalS, now);
}

export type BarTone = "success" | "warning" | "danger";

export type TotalsFigures = {
  ratio: number;
  /** 0 to 100, the bar's fill as a share of its width. */
  fillPercent: number;
  tone: BarTone;
  heading: string;
  estimated: boolean;
  detail: string;
  remainder: { text: string; over: boolean };
};

/**
 * A workday of zero gives ratio 0 instead of a division by zero. 27000 s of a 28800 s workday give
 * 0.9375: fill 94 and tone "warning". The limits are exclusive: exactly 0.9 is still "success" and
 * exactly 1 still "warning".
 */
export function totalsFigures(totals: RouteTotals): TotalsFigures {
  const ratio = totals.workdayS > 0 ? totals.totalS / totals.workdayS : 0;
  // Taken from remainingS, not from the ratio; exactly zero seconds left still counts as within
  // the workday.
  const over = totals.remainingS < 0;
  return {
    ratio,
    fillPercent: Math.round(Math.min(ratio, 1) * 100),
    tone: ratio > 1 ? "danger" : ratio > 0.9 ? "warning" : "success",
    heading: `Total ${formatDuration(totals.totalS)} de ${formatDuration(totals.workdayS)}`,
    estimated: totals.estimated,
    detail:
      `${totals.stops} parada(s) · manejo ${formatDuration(totals.driveS)} (${formatMeters(totals.distanceM)})` +
      ` · en paradas ${formatDuration(totals.serviceS)} ·`,
    remainder: over
      ? { text: `se pasa ${formatDuration(-totals.remainingS)} de la jornada`, over: true }
      : { text: `caben ~${totals.extraDeliveriesFit} entrega(s) más`, over: false },
  };
}

/** The base joins the link only while it still fits under the link's limit. */
export function fullRoutePoints(stops: RouteStop[], base: RouteBase | null | undefined): LatLngPoint[] {
  // Stops without finite coordinates are dropped; the rest keep their order, which becomes the
  // order of the link's points.
  const points = stops
    .filter((stop) => Number.isFinite(stop.lat) && Number.isFinite(stop.lng))
    .map((stop) => ({ lat: stop.lat, lng: stop.lng }));
  if (
    base &&
    !base.mergedWithTransfer &&
    stops.length < GOOGLE_MAPS_MAX_STOPS &&
    Number.isFinite(base.lat) &&
    Number.isFinite(base.lng)
  ) {
    points.push({ lat: base.lat, lng: base.lng });
  }
  return points;
}

/**
 * Exactly the limit is not over it, though at that count fullRoutePoints already leaves the base
 * out.
 */
export function isOverLinkLimit(stops: RouteStop[]): boolean {
  return stops.length > GOOGLE_MAPS_MAX_STOPS;
}

/**
 * Only 1 is singular; 0 and an unknown count take the plural.
 */
export function packageNoun(count: number | undefined): string {
  return count === 1 ? "paquete" : "paquetes";
}
