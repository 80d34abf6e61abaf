import type { LiveDriver } from "../../../contract/ops";
import type { LastFix, LiveShiftRow } from "../store/opsLive";

export type { LastFix, LiveShiftRow };

/** A phone that has not reported for this long shows "sin señal": it reports every few seconds while driving. */
export const SIGNAL_LOST_MS = 5 * 60 * 1000;

function ageOf(fix: LastFix | undefined, nowMs: number): number | null {
  return fix ? Math.max(0, Math.round((nowMs - Date.parse(fix.recorded_at)) / 1000)) : null;
}

/** A driver's entry of the live answer. */
export function liveEntry(row: LiveShiftRow, fix: LastFix | undefined, nowMs: number): LiveDriver {
  const ageS = ageOf(fix, nowMs);
  return {
    id: row.id,
    name: row.name,
    country: row.country,
    city: row.city,
    shiftOpenedAt: row.opened_at,
    shiftClosed: row.squared === 1,
    position: fix ? { lat: fix.lat, lng: fix.lng, recordedAt: fix.recorded_at, receivedAt: fix.received_at } : null,
    ageS,
    noSignal: ageS === null || ageS * 1000 > SIGNAL_LOST_MS,
    done: row.done,
    failed: row.failed,
    waiting: row.waiting,
  };
}

/**
 * A driver's entry as JSON text around its last fix: what comes before the position and after it.
 * Kept while the driver's counts and shift stay as they are, so a poll writes only the fixes.
 */
export type EntryText = { id: string; head: string; tail: string };

export function entryText(row: LiveShiftRow): EntryText {
  const { position: _p, ageS: _a, noSignal: _n, ...fixed } = liveEntry(row, undefined, 0);
  const { done, failed, waiting, ...head } = fixed;
  const headText = JSON.stringify(head);
  const tailText = JSON.stringify({ done, failed, waiting });
  return { id: row.id, head: headText.slice(0, -1), tail: tailText.slice(1) };
}

/** A number as JSON writes it (none is not finite: JSON has no such number). */
function number(value: number): string {
  return Number.isFinite(value) ? String(value) : "null";
}

/** The `data` of the live answer as JSON text: the same text `liveEntry` objects would give, in order. */
export function liveDataText(
  meta: { version: string; serverNow: string },
  entries: readonly EntryText[],
  fixes: ReadonlyMap<string, LastFix>,
  nowMs: number,
): string {
  // Written by hand: a few thousand entries a poll, and the general writer costs twice as much.
  const drivers = entries.map(({ id, head, tail }) => {
    const fix = fixes.get(id);
    if (!fix) return `${head},"position":null,"ageS":null,"noSignal":true,${tail}`;
    const ageS = ageOf(fix, nowMs) ?? 0;
    const position = `{"lat":${number(fix.lat)},"lng":${number(fix.lng)},"recordedAt":${JSON.stringify(fix.recorded_at)},"receivedAt":${JSON.stringify(fix.received_at)}}`;
    return `${head},"position":${position},"ageS":${String(ageS)},"noSignal":${String(ageS * 1000 > SIGNAL_LOST_MS)},${tail}`;
  });
  const top = JSON.stringify({ ...meta, signalLostAfterS: SIGNAL_LOST_MS / 1000 });
  return `${top.slice(0, -1)},"drivers":[${drivers.join(",")}]}`;
}
