/*
 * Shows the messages to recipients and lets an admin choose which moments send one. Both come from
 * one query, repeated every five seconds; saving posts the new list of moments and invalidates
 * that query.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { messageMomentsBody } from "../../../contract/ops";
import type { OutboxAnswer } from "../../../contract/opsAnswers";
import { checkedBody, read, write } from "../api";
import { momentLabel, switchMoment, type MessageMomentCode } from "../derive/outbox";
import type { Operator } from "../types";
import { Banner, errorText, Section } from "../ui";
import { OutboxTable } from "./OutboxTable";

const KEY = ["outbox"];

/** The recipients' messages; without a gateway (the demo) this page is where each one is read. */
export function OutboxPage({ operator }: { operator: Operator }) {
  const client = useQueryClient();
  const outbox = useQuery({
    queryKey: KEY,
    queryFn: () => read<OutboxAnswer>("/api/ops/outbox"),
    refetchInterval: 5000,
  });
  // Takes the full list of moments, not just the one that changed, so each switch builds on the
  // list last fetched. The boxes are disabled while a save is pending.
  const save = useMutation({
    mutationFn: (moments: MessageMomentCode[]) =>
      write("/api/ops/outbox/moments", checkedBody(messageMomentsBody, { moments })),
    // The checkboxes follow the server's list, so a tick shows once this new fetch has arrived; a
    // failed save leaves them as they were.
    onSuccess: () => void client.invalidateQueries({ queryKey: KEY }),
  });
  if (outbox.isError) return <Banner kind="error">{errorText(outbox.error)}</Banner>;
  // Undefined until the first answer: the page then shows no boxes, no gateway notice and an empty
  // table.
  const data = outbox.data;
  return (
    <>
      <Section title="Momentos que avisan al destinatario">
        <div className="row">
          {(data?.available ?? []).map((moment) => (
            <label key={moment} className="row">
              <input
                type="checkbox"
                checked={data?.moments.includes(moment) ?? false}
                disabled={operator.role !== "admin" || save.isPending}
                onChange={(e) => save.mutate(switchMoment(data?.moments ?? [], moment, e.target.checked))}
              />
              {momentLabel(moment)}
            </label>
          ))}
        </div>
        {save.isError ? <Banner kind="error">{errorText(save.error)}</Banner> : null}
        {data?.gateway === "consola" ? (
          <Banner kind="info">Sin proveedor de mensajes configurado: los mensajes se leen aquí.</Banner>
        ) : null}
      </Section>
      <Section title="Mensajes">
        <OutboxTable label="Mensajes" entries={data?.messages ?? []} targetTitle="Teléfono" body={(e) => e.payload} />
      </Section>
    </>
  );
}
