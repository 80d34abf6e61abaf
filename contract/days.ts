// Each country's calendar day, read by the server and the console alike: a delivery at 21:00 in
// Caracas belongs to that evening's day, not to the UTC day that has already begun. Pure and free of
// the browser, like the wire's codes it reads.
import type { CountryCode } from "./codes";

export const TIME_ZONE_BY_COUNTRY: Record<CountryCode, string> = {
  VE: "America/Caracas",
  CR: "America/Costa_Rica",
  CO: "America/Bogota",
};

/** A calendar day as the export and the day page write it. */
export type LocalDay = string;

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Country codes come from rows and query strings: an unknown one counts in UTC rather than failing. */
export function timeZoneOf(country: string | null | undefined): string {
  return (TIME_ZONE_BY_COUNTRY as Record<string, string | undefined>)[country ?? ""] ?? "UTC";
}

// One formatter per zone: building one costs far more than formatting with it.
const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(timeZone: string, ms: number): { year: number; month: number; day: number; wallMs: number } {
  let formatter = partsFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    partsFormatters.set(timeZone, formatter);
  }
  const part: Record<string, number> = {};
  for (const p of formatter.formatToParts(ms)) if (p.type !== "literal") part[p.type] = Number(p.value);
  const year = part.year ?? 1970;
  const month = part.month ?? 1;
  const day = part.day ?? 1;
  const wallMs = Date.UTC(year, month - 1, day, part.hour ?? 0, part.minute ?? 0, part.second ?? 0) + (ms % 1000);
  return { year, month, day, wallMs };
}

function instantMs(instant: string | number | Date): number {
  return instant instanceof Date ? instant.getTime() : typeof instant === "number" ? instant : Date.parse(instant);
}

/** The country's calendar day at an instant; null for an instant that is not one. */
export function localDayOf(country: string | null | undefined, instant: string | number | Date): LocalDay | null {
  const ms = instantMs(instant);
  if (!Number.isFinite(ms)) return null;
  const { year, month, day } = wallClock(timeZoneOf(country), ms);
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** How far the country's wall clock runs ahead of UTC at an instant (negative in the Americas). */
export function utcOffsetMs(country: string | null | undefined, instant: string | number | Date): number {
  const ms = instantMs(instant);
  return wallClock(timeZoneOf(country), ms).wallMs - ms;
}

/** Seconds since the country's local midnight at an instant (0 for an instant that is not one). */
export function secondsOfLocalDay(country: string | null | undefined, instant: string | number | Date): number {
  const ms = instantMs(instant);
  if (!Number.isFinite(ms)) return 0;
  const day = 24 * 60 * 60 * 1000;
  const wall = ms + utcOffsetMs(country, ms);
  return (((wall % day) + day) % day) / 1000;
}

export function isLocalDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The first instant of a wall-clock midnight, found again after a guess in case the offset moved. */
function midnightMs(country: string, year: number, month: number, day: number): number {
  const wall = Date.UTC(year, month - 1, day);
  const guess = wall - utcOffsetMs(country, wall);
  return wall - utcOffsetMs(country, guess);
}

/**
 * The UTC instants that bound a country's calendar day, `start` included and `end` not, as ISO
 * texts: stored moments compare against them as they are, so a column's index still serves.
 */
export function dayRange(country: string | null | undefined, day: LocalDay): { start: string; end: string } | null {
  if (!isLocalDay(day)) return null;
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  const zone = country ?? "";
  return {
    start: new Date(midnightMs(zone, year, month, date)).toISOString(),
    end: new Date(midnightMs(zone, year, month, date + 1)).toISOString(),
  };
}

/** The bounds of the country's calendar day that holds an instant, e.g. today's for the clock's now. */
export function dayRangeAt(
  country: string | null | undefined,
  instant: string | number | Date,
): { day: LocalDay; start: string; end: string } | null {
  const day = localDayOf(country, instant);
  const range = day === null ? null : dayRange(country, day);
  return day === null || range === null ? null : { day, ...range };
}
