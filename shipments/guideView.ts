// What the guide screen derives from the guide and the queue. Pure functions, no state.
import type { GuideDetail } from "../backend/types/guide";
import { MAX_DELIVERY_ATTEMPTS, noveltyReasonLabel } from "../backend/types/vocabulary";
import { pendingFor } from "../offline/queue";

/** What the screen reads of a queue entry. */
export type QueueEntryView = {
  id: string;
  status: string;
  type: string;
  subjects?: readonly string[];
  label: string;
  body?: unknown;
};

const NOT_BLOCKING = ["START_DELIVERY", "ADD_PHOTOS"];

/**
 * The first pending action that settles this guide (the on-the-way notice and
 * extra photos do not). Entries in `own` are the ones a form of this screen is
 * sending right now: they are not waiting yet.
 */
export function waitingAction(
  entries: readonly QueueEntryView[],
  guide: string,
  own: ReadonlySet<string> = new Set(),
): QueueEntryView | null {
  return pendingFor(entries, guide, { exceptTypes: NOT_BLOCKING, exceptIds: own })[0] ?? null;
}

export function waitingPhotoCount(
  entries: readonly QueueEntryView[],
  guide: string,
  own: ReadonlySet<string> = new Set(),
): number {
  return pendingFor(entries, guide, { types: ["ADD_PHOTOS"], exceptIds: own }).length;
}

/** Whether an on-the-way notice for this guide waits in the queue (it names its guides in its body). */
export function onTheWayQueued(entries: readonly QueueEntryView[], guide: string): boolean {
  return entries.some((e) => {
    if (e.status !== "pending" || e.type !== "START_DELIVERY") return false;
    const numbers =
      typeof e.body === "object" && e.body !== null ? (e.body as { guideNumbers?: unknown }).guideNumbers : null;
    return Array.isArray(numbers) && numbers.some((n) => String(n) === guide);
  });
}

/**
 * The status the badge shows: a collected guide whose on-the-way notice was accepted or
 * queued is on its way, whatever the last read of the server said.
 */
export function shownStatus(status: string, onTheWay: boolean): string {
  return status === "RECOLECTADO" && onTheWay ? "EN_REPARTO" : status;
}

export type AttemptsBox = { last: boolean; headline: string; devolucion: boolean; novelty: string | null };

export function attemptsBox(
  detail: Pick<GuideDetail, "attemptsUsed" | "maxAttempts" | "closed" | "lastNovelty">,
): AttemptsBox | null {
  const used = detail.attemptsUsed ?? 0;
  const max = detail.maxAttempts ?? MAX_DELIVERY_ATTEMPTS;
  if (!(used > 0)) return null;
  const current = Math.min(used + 1, max);
  const last = used >= max - 1;
  const headline = detail.closed
    ? `${used} ${used === 1 ? "intento previo" : "intentos previos"}`
    : `Intento ${current} de ${max}${last ? " · último" : ""}`;
  let novelty: string | null = null;
  if (detail.lastNovelty) {
    const n = detail.lastNovelty;
    novelty = `Novedad anterior: ${n.reasonLabel || noveltyReasonLabel(n.reason)}${n.note ? ` · ${n.note}` : ""}`;
  }
  return { last, headline, devolucion: !detail.closed && last, novelty };
}

export function addressLine(detail: Pick<GuideDetail, "address" | "zone" | "city">): string {
  return [detail.address, detail.zone, detail.city].filter((p) => !!p && p.trim() !== "").join(" · ");
}

/** The message the driver's WhatsApp button types for the recipient, with the tracking page when there is one. */
export function recipientMessage(detail: Pick<GuideDetail, "guideNumber" | "trackingUrl">): string | undefined {
  if (!detail.trackingUrl) return undefined;
  return `Hola, soy tu conductor de Movelka con la guía ${detail.guideNumber}. Sigue tu entrega aquí: ${detail.trackingUrl}`;
}
