import { MESSAGE_MOMENT_CODES, type OutboxEntry, type OutboxState } from "../../../contract/ops";

export type MessageMomentCode = (typeof MESSAGE_MOMENT_CODES)[number];

export const OUTBOX_STATE_LABEL: Record<OutboxState, string> = {
  pending: "En cola",
  sending: "Enviando",
  sent: "Enviado",
  failed: "Fallido",
  dropped: "Descartado",
};

/** The moments of messages and the events of merchants, in the console's words. */
export const MOMENT_LABEL: Record<string, string> = {
  imported: "Importada",
  assigned: "Asignada",
  on_the_way: "En camino",
  arriving: "Llegando",
  delivered: "Entregada",
  failed: "Intento fallido",
  returned: "Devuelta",
};

export function momentLabel(moment: string): string {
  return MOMENT_LABEL[moment] ?? moment;
}

export function attemptsText(attempts: number): string {
  return attempts === 1 ? "1 intento" : `${String(attempts)} intentos`;
}

/** The last answer as a person reads it: the status when one came, and what it said or why none came. */
export function lastAnswerText(
  entry: Pick<OutboxEntry, "lastStatus" | "lastAnswer" | "lastAt" | "note" | "state">,
): string {
  if (entry.state === "dropped") return entry.note ?? "Descartado";
  if (entry.lastAt === null) return "Aún sin intentos";
  const answer = entry.lastAnswer ?? "";
  if (entry.lastStatus === null) return answer;
  return answer === "" ? `HTTP ${String(entry.lastStatus)}` : `HTTP ${String(entry.lastStatus)} · ${answer}`;
}

/** A row being sent right now is left alone; any other may be sent again by hand. */
export function canReplay(state: OutboxState): boolean {
  return state !== "sending";
}

/** The chosen moments after one is switched, always in the same order. */
export function switchMoment(
  chosen: readonly MessageMomentCode[],
  moment: MessageMomentCode,
  on: boolean,
): MessageMomentCode[] {
  return MESSAGE_MOMENT_CODES.filter((m) => (m === moment ? on : chosen.includes(m)));
}
