/*
 * Manages merchants: creates them, changes their webhook address, key, secret and state, and shows
 * the events of the selected one. The table is drawn from the server's list, which successful
 * writes invalidate so that it is fetched again. A new key or secret is taken from the answer to
 * the write and held in component state for one banner. Selecting a merchant mounts a section with
 * its own query, polled every five seconds, from which events can be sent again.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { newMerchantBody } from "../../../contract/ops";
import { useState, type FormEvent } from "react";
import type { MerchantView, OutboxEntry } from "../../../contract/ops";
import { checkedBody, read, write } from "../api";
import { canReplay } from "../derive/outbox";
import { Banner, Button, errorText, Field, Section } from "../ui";
import { OutboxTable } from "./OutboxTable";

/**
 * Its first element differs from that of the event queries, so refreshing the merchants leaves the
 * events alone.
 */
const KEY = ["merchants"];

/** A key or a secret just made: shown this once, never again. */
type Revealed = { merchant: string; apiKey?: string; webhookSecret?: string };

/**
 * Names an event from its JSON payload: {"type":"x"} gives x, while a type that is not a string,
 * such as 5, gives an empty string.
 */
function eventType(entry: OutboxEntry): string {
  try {
    const body = JSON.parse(entry.payload) as { type?: unknown };
    return typeof body.type === "string" ? body.type : "";
  } catch {
    // Reached by text that is not JSON, and also by the payload null, which parses but has no
    // property to read. One odd entry must not stop the table from rendering.
    return "";
  }
}

function MerchantEvents({ merchant }: { merchant: MerchantView }) {
  const client = useQueryClient();
  // The merchant's id is part of the key, so another merchant's events are fetched and cached
  // apart.
  const key = ["merchant-events", merchant.id];
  const events = useQuery({
    queryKey: key,
    queryFn: () => read<{ events: OutboxEntry[] }>(`/api/ops/merchants/${encodeURIComponent(merchant.id)}/events`),
    refetchInterval: 5000,
  });
  // One mutation serves all rows, so a pending replay disables the button on every row, besides
  // those that canReplay rules out.
  const replay = useMutation({
    mutationFn: (id: string) =>
      write(`/api/ops/merchants/${encodeURIComponent(merchant.id)}/events/${encodeURIComponent(id)}/replay`, {}),
    onSuccess: () => void client.invalidateQueries({ queryKey: key }),
  });
  return (
    <Section title={`Eventos de ${merchant.name}`}>
      {events.isError ? <Banner kind="error">{errorText(events.error)}</Banner> : null}
      {replay.isError ? <Banner kind="error">{errorText(replay.error)}</Banner> : null}
      <OutboxTable
        label="Eventos"
        entries={events.data?.events ?? []}
        targetTitle="Comercio"
        body={eventType}
        action={(e) => (
          <Button kind="plain" disabled={!canReplay(e.state) || replay.isPending} onClick={() => replay.mutate(e.id)}>
            Reenviar
          </Button>
        )}
      />
    </Section>
  );
}

export function MerchantsPage() {
  const client = useQueryClient();
  const merchants = useQuery({
    queryKey: KEY,
    queryFn: () => read<{ merchants: MerchantView[] }>("/api/ops/merchants"),
  });
  const [form, setForm] = useState({ name: "", webhookUrl: "" });
  const [revealed, setRevealed] = useState<Revealed | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  // Unsaved webhook texts by merchant id. No entry means untouched: the input shows the stored
  // address and Guardar is disabled. An empty text is still an entry, so a cleared field stays
  // cleared instead of falling back to the stored address.
  const [editing, setEditing] = useState<Record<string, string>>({});
  const done = (): void => void client.invalidateQueries({ queryKey: KEY });
  const create = useMutation({
    mutationFn: () =>
      write<{ id: string; apiKey: string; webhookSecret: string }>(
        "/api/ops/merchants",
        checkedBody(newMerchantBody, form),
      ),
    onSuccess: (made) => {
      // The name comes from the form, since the answer is typed without one. This callback holds
      // its own form value, so clearing the state on the next line does not blank the banner.
      setRevealed({ merchant: form.name, apiKey: made.apiKey, webhookSecret: made.webhookSecret });
      setForm({ name: "", webhookUrl: "" });
      done();
    },
  });
  // Shared by the webhook, key, secret and state actions, which differ in path and body. The name
  // is not sent; it labels the banner.
  const change = useMutation({
    mutationFn: ({ path, body }: { path: string; body: unknown; name: string }) =>
      write<{ apiKey?: string; webhookSecret?: string }>(path, body),
    onSuccess: (answer, { name }) => {
      // An answer without either value leaves an earlier banner standing; one with a new value
      // replaces it whole.
      if (answer.apiKey || answer.webhookSecret) setRevealed({ merchant: name, ...answer });
      done();
    },
  });
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    create.mutate();
  };
  const list = merchants.data?.merchants ?? [];
  // Looked up again at each render, so the events section follows the latest list; an id that is
  // not in it gives null and hides the section.
  const chosen = list.find((m) => m.id === selected) ?? null;
  // For the id 42 and "/key" this gives /api/ops/merchants/42/key; without rest it addresses the
  // merchant itself.
  const path = (m: MerchantView, rest = "") => `/api/ops/merchants/${encodeURIComponent(m.id)}${rest}`;
  return (
    <>
      <Section title="Nuevo comercio">
        <form className="row" onSubmit={submit}>
          <Field label="Nombre">
            <input value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
          </Field>
          <Field label="Dirección de webhook (https)">
            <input value={form.webhookUrl} onChange={(e) => setForm({ ...form, webhookUrl: e.target.value })} />
          </Field>
          <Button type="submit" disabled={create.isPending}>
            Crear comercio
          </Button>
        </form>
        {create.isError ? <Banner kind="error">{errorText(create.error)}</Banner> : null}
      </Section>
      {revealed ? (
        <Banner kind="ok">
          Guarda ahora lo de {revealed.merchant}; no se vuelve a mostrar.
          {revealed.apiKey ? <div className="mono">Clave de API: {revealed.apiKey}</div> : null}
          {revealed.webhookSecret ? <div className="mono">Secreto de webhook: {revealed.webhookSecret}</div> : null}
        </Banner>
      ) : null}
      {change.isError ? <Banner kind="error">{errorText(change.error)}</Banner> : null}
      <Section title="Comercios">
        <table aria-label="Comercios">
          <thead>
            <tr>
              <th>Nombre</th>
              <th>Webhook</th>
              <th>Estado</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {list.map((m) => (
              <tr key={m.id}>
                <td>{m.name}</td>
                <td>
                  <input
                    aria-label={`Webhook de ${m.name}`}
                    value={editing[m.id] ?? m.webhookUrl ?? ""}
                    onChange={(e) => setEditing({ ...editing, [m.id]: e.target.value })}
                  />
                  <Button
                    kind="plain"
                    disabled={editing[m.id] === undefined || change.isPending}
                    onClick={() =>
                      change.mutate({ path: path(m), body: { webhookUrl: editing[m.id] ?? "" }, name: m.name })
                    }
                  >
                    Guardar
                  </Button>
                </td>
                <td>{m.active ? "Activo" : "Inactivo"}</td>
                <td className="row">
                  <Button kind="plain" onClick={() => setSelected(m.id)}>
                    Ver eventos
                  </Button>
                  <Button kind="plain" onClick={() => change.mutate({ path: path(m, "/key"), body: {}, name: m.name })}>
                    Nueva clave
                  </Button>
                  <Button
                    kind="plain"
                    onClick={() => change.mutate({ path: path(m, "/secret"), body: {}, name: m.name })}
                  >
                    Nuevo secreto
                  </Button>
                  <Button
                    kind={m.active ? "danger" : "plain"}
                    onClick={() =>
                      change.mutate({ path: path(m, "/state"), body: { active: !m.active }, name: m.name })
                    }
                  >
                    {m.active ? "Desactivar" : "Activar"}
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>
      {chosen ? <MerchantEvents merchant={chosen} /> : null}
    </>
  );
}
