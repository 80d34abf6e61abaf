/**
 * Moments that phones report (fix times, the moment of an action) are kept only within these
 * bounds around the server's arrival time: a phone may send a backlog weeks old after a long
 * time without signal, never one from before the action ids it could still replay, and its clock
 * may run somewhat ahead, never a day.
 */
export const MAX_PAST_MS = 35 * 24 * 60 * 60 * 1000;
export const MAX_FUTURE_MS = 24 * 60 * 60 * 1000;

/** An ISO 8601 date and time with seconds and a zone: what phones send, and nothing looser. */
const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

export type MomentCheck = { ok: true; iso: string } | { ok: false; reason: "format" | "range" };

/** The moment as the server stores it, or why it cannot be taken. */
export function reportedMoment(raw: string, now: number): MomentCheck {
  if (!ISO_MOMENT.test(raw)) return { ok: false, reason: "format" };
  const ms = Date.parse(raw);
  // "+24:00" and the like pass the pattern but name no moment.
  if (!Number.isFinite(ms)) return { ok: false, reason: "format" };
  if (ms < now - MAX_PAST_MS || ms > now + MAX_FUTURE_MS) return { ok: false, reason: "range" };
  return { ok: true, iso: new Date(ms).toISOString() };
}
