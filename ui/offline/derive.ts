// What the offline views show, derived from the visible queue list and the connectivity flag.
import { formatClock } from "../../format/clock";
import { palette } from "../../theme/palette";

/** The members of a queue entry that the views read. */
export type QueueEntryView = {
  id: string;
  type: string;
  status: string;
  label?: string;
  subjects?: readonly string[];
  body?: unknown;
  occurredAt?: string;
  error?: string;
  retryable?: boolean;
};

export type Tone = { fg: string; bg: string };

export type BannerView = { line: string; tone: Tone; offlineHint: boolean } | null;

export const OFFLINE_HINT = "Puedes seguir trabajando: lo que registres se envía solo al volver la señal.";

export function bannerView(online: boolean, entries: readonly QueueEntryView[]): BannerView {
  const waiting = entries.filter((e) => e.status === "pending").length;
  const failed = entries.length - waiting;
  if (online && waiting === 0 && failed === 0) return null;
  const parts: string[] = [];
  if (!online) parts.push("Sin conexión");
  if (waiting > 0) parts.push(online ? `Enviando ${waiting} registro(s)…` : `${waiting} registro(s) por enviar`);
  if (failed > 0) parts.push(`${failed} no se pudo registrar`);
  const tone: Tone =
    failed > 0
      ? { fg: palette.danger, bg: palette.dangerTint }
      : online
        ? { fg: palette.primaryStrong, bg: palette.primaryTint }
        : { fg: palette.warning, bg: palette.warningTint };
  return { line: parts.join(" · "), tone, offlineHint: !online };
}

export type StatusStyle = { pill: string; tone: Tone };

const STATUS_STYLES: Record<string, StatusStyle> = {
  pending: { pill: "Por enviar", tone: { fg: palette.warning, bg: palette.warningTint } },
  rejected: { pill: "No se pudo registrar", tone: { fg: palette.danger, bg: palette.dangerTint } },
  partial: { pill: "Entró a medias", tone: { fg: palette.warning, bg: palette.warningTint } },
};

/** An unknown status (a newer app wrote it) reads as a failed record, never as waiting work. */
export function statusStyle(status: string): StatusStyle {
  return Object.prototype.hasOwnProperty.call(STATUS_STYLES, status) ? STATUS_STYLES[status] : STATUS_STYLES.rejected;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string | number => typeof v === "string" || typeof v === "number").map(String);
}

/**
 * Guides picked up without signal that no other waiting record settles yet, in queue order
 * and without repeats: the driver may already deliver them although the route does not list them.
 */
export function offlinePickedGuides(entries: readonly QueueEntryView[]): string[] {
  const pending = entries.filter((e) => e.status === "pending");
  const settled = new Set<string>();
  for (const e of pending) if (e.type !== "SCAN_COLLECT") for (const s of textList(e.subjects)) settled.add(s);
  const guides: string[] = [];
  const seen = new Set<string>();
  for (const e of pending) {
    if (e.type !== "SCAN_COLLECT") continue;
    const body = e.body && typeof e.body === "object" ? (e.body as { guideNumbers?: unknown }) : {};
    for (const g of textList(body.guideNumbers)) {
      if (settled.has(g) || seen.has(g)) continue;
      seen.add(g);
      guides.push(g);
    }
  }
  return guides;
}

/** "Hecho a las HH:MM" in the phone's local time; an unreadable moment shows no time. */
export function doneAtLine(occurredAt: string | undefined): string {
  const ms = occurredAt ? Date.parse(occurredAt) : Number.NaN;
  return `Hecho a las ${formatClock(ms)}`;
}
