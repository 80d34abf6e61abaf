/*
 * Renders a list of outbox entries as a table, one row per entry in the order given. The caller
 * supplies what differs between kinds of entry: the table's label, the heading of the target
 * column, the content cell and, if wanted, a last cell of actions. Texts for moment, state,
 * attempts and last answer come from the derive helpers, and nothing is kept in state.
 */
import type { ReactNode } from "react";
import type { OutboxEntry } from "../../../contract/ops";
import { attemptsText, lastAnswerText, momentLabel, OUTBOX_STATE_LABEL } from "../derive/outbox";
import { momentText } from "../derive/format";

/** Messages and events alike: the guide, the moment, what was sent, its state and how its tries went. */
export function OutboxTable({
  label,
  entries,
  targetTitle,
  body,
  action,
}: {
  label: string;
  entries: readonly OutboxEntry[];
  targetTitle: string;
  body: (entry: OutboxEntry) => ReactNode;
  /**
   * Decides both the extra heading and the extra cell, so rows keep the header's column count:
   * seven without it, eight with it.
   */
  action?: (entry: OutboxEntry) => ReactNode;
}) {
  if (entries.length === 0) return <p className="muted">Nada todavía.</p>;
  return (
    <table aria-label={label}>
      <thead>
        <tr>
          <th>Guía</th>
          <th>Momento</th>
          <th>{targetTitle}</th>
          <th>Contenido</th>
          <th>Estado</th>
          <th>Intentos</th>
          <th>Última respuesta</th>
          {action ? <th /> : null}
        </tr>
      </thead>
      <tbody>
        {entries.map((e) => (
          <tr key={e.id}>
            <td className="mono">{e.guide}</td>
            <td>{momentLabel(e.moment)}</td>
            <td>{e.target}</td>
            <td>{body(e)}</td>
            <td>{OUTBOX_STATE_LABEL[e.state]}</td>
            <td className="num">{attemptsText(e.attempts)}</td>
            <td>
              {lastAnswerText(e)}
              {e.lastAt ? <div className="muted">{momentText(e.lastAt, null)}</div> : null}
            </td>
            {action ? <td>{action(e)}</td> : null}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
