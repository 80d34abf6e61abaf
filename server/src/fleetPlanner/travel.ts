import { CITY_SPEED_MPS, haversineM, ROAD_FACTOR, type LatLng } from "../planner";
import type { TravelMatrix } from "./types";

/** Where the planner's travel times and distances come from; swapped by a setting. */
export type TravelSource = { name: string; matrix(points: LatLng[]): Promise<TravelMatrix> };

export type Country = "VE" | "CR" | "CO";

/**
 * Average driving speed across a city per country, in metres per second. All three start at the
 * figure the single-driver planner has always used; a country's own measure replaces it here.
 */
export const COUNTRY_SPEED_MPS: Record<Country, number> = {
  VE: CITY_SPEED_MPS,
  CR: CITY_SPEED_MPS,
  CO: CITY_SPEED_MPS,
};

export type StraightLineSettings = { country?: Country; detourFactor?: number; speedMps?: number };

/** The straight line stretched by a detour factor, driven at the country's average speed. */
export function straightLineMatrix(points: LatLng[], settings: StraightLineSettings = {}): TravelMatrix {
  const factor = settings.detourFactor ?? ROAD_FACTOR;
  const speed = settings.speedMps ?? (settings.country ? COUNTRY_SPEED_MPS[settings.country] : CITY_SPEED_MPS);
  const size = points.length;
  const distances = new Float64Array(size * size);
  const durations = new Float64Array(size * size);
  for (let a = 0; a < size; a += 1)
    for (let b = a + 1; b < size; b += 1) {
      const d = haversineM(points[a], points[b]) * factor;
      distances[a * size + b] = distances[b * size + a] = d;
      durations[a * size + b] = durations[b * size + a] = d / speed;
    }
  return { size, distances, durations, symmetric: true };
}

export function straightLineSource(settings: StraightLineSettings = {}): TravelSource {
  return { name: "straight-line", matrix: async (points) => straightLineMatrix(points, settings) };
}

export class TravelSourceError extends Error {
  override name = "TravelSourceError";
}

export type TableSettings = {
  /** The road-network server's origin, e.g. `http://127.0.0.1:5000`. */
  url: string;
  profile?: string;
  timeoutMs?: number;
  /** Points per request; a larger matrix is asked for in blocks of sources by destinations. */
  maxPoints?: number;
  /** Fills pairs the road network has no route between. */
  fallback?: StraightLineSettings;
};

type TableAnswer = { code?: unknown; message?: unknown; durations?: unknown; distances?: unknown };

function numberGrid(value: unknown, rows: number, cols: number): (number | null)[][] | null {
  if (!Array.isArray(value) || value.length !== rows) return null;
  const grid: (number | null)[][] = [];
  for (const row of value) {
    if (!Array.isArray(row) || row.length !== cols) return null;
    grid.push(row.map((x) => (typeof x === "number" && Number.isFinite(x) && x >= 0 ? x : null)));
  }
  return grid;
}

/**
 * A client of the "table" service that open routing engines offer
 * (`GET {url}/table/v1/{profile}/{lng,lat;…}?annotations=duration,distance`, answering
 * `durations` in seconds and `distances` in metres). Pairs without a road route, and distances the
 * server leaves out, fall back to the straight line.
 */
export function tableSource(settings: TableSettings): TravelSource {
  const base = settings.url.replace(/\/+$/, "");
  const profile = settings.profile ?? "driving";
  const timeoutMs = settings.timeoutMs ?? 10_000;
  const block = Math.max(1, Math.floor((settings.maxPoints ?? 100) / 2));
  const ask = async (coords: LatLng[], sources: number[], destinations: number[]) => {
    const path = coords.map((p) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`).join(";");
    const query = `annotations=duration,distance&sources=${sources.join(";")}&destinations=${destinations.join(";")}`;
    const address = `${base}/table/v1/${encodeURIComponent(profile)}/${path}?${query}`;
    let response: Response;
    try {
      response = await fetch(address, { signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      const reason =
        error instanceof Error && error.name === "TimeoutError" ? `no answer within ${timeoutMs} ms` : String(error);
      throw new TravelSourceError(`the road-network table service at ${base} failed: ${reason}`);
    }
    let body: TableAnswer;
    try {
      body = (await response.json()) as TableAnswer;
    } catch {
      throw new TravelSourceError(`the road-network table service at ${base} answered ${response.status} without JSON`);
    }
    if (!response.ok || body.code !== "Ok") {
      const message = typeof body.message === "string" ? `: ${body.message}` : "";
      throw new TravelSourceError(
        `the road-network table service at ${base} answered ${response.status} ${String(body.code)}${message}`,
      );
    }
    const durations = numberGrid(body.durations, sources.length, destinations.length);
    if (!durations)
      throw new TravelSourceError(`the road-network table service at ${base} answered a malformed durations table`);
    const distances =
      body.distances === undefined ? null : numberGrid(body.distances, sources.length, destinations.length);
    return { durations, distances };
  };
  return {
    name: "road-table",
    async matrix(points) {
      const size = points.length;
      const filler = straightLineMatrix(points, settings.fallback);
      const durations = new Float64Array(filler.durations);
      const distances = new Float64Array(filler.distances);
      for (let from = 0; from < size; from += block)
        for (let to = 0; to < size; to += block) {
          const rows = Array.from({ length: Math.min(block, size - from) }, (_, i) => from + i);
          const cols = Array.from({ length: Math.min(block, size - to) }, (_, i) => to + i);
          const coords = from === to ? rows.map((i) => points[i]) : [...rows, ...cols].map((i) => points[i]);
          const sources = rows.map((_, i) => i);
          const destinations = cols.map((_, j) => (from === to ? j : rows.length + j));
          const answer = await ask(coords, sources, destinations);
          rows.forEach((a, i) =>
            cols.forEach((b, j) => {
              if (a === b) return;
              const duration = answer.durations[i][j];
              if (duration === null) return;
              durations[a * size + b] = duration;
              const distance = answer.distances?.[i][j];
              if (distance !== null && distance !== undefined) distances[a * size + b] = distance;
            }),
          );
        }
      return { size, durations, distances };
    },
  };
}

/** Uses `primary`, and `fallback` when it fails, telling `onFallback` why. */
export function withFallback(
  primary: TravelSource,
  fallback: TravelSource,
  onFallback?: (error: Error) => void,
): TravelSource {
  return {
    name: `${primary.name}, else ${fallback.name}`,
    async matrix(points) {
      try {
        return await primary.matrix(points);
      } catch (error) {
        onFallback?.(error instanceof Error ? error : new Error(String(error)));
        return fallback.matrix(points);
      }
    },
  };
}

export type RoutingTableSetting = { url: string; timeoutMs: number } | null;

/** The table service when one is configured (falling back to the straight line), else the straight line. */
export function travelSourceFor(
  setting: RoutingTableSetting,
  country?: Country,
  onFallback?: (error: Error) => void,
): TravelSource {
  const straight = straightLineSource({ country });
  if (!setting) return straight;
  return withFallback(
    tableSource({ url: setting.url, timeoutMs: setting.timeoutMs, fallback: { country } }),
    straight,
    onFallback,
  );
}
