/*
 * Polls the conflict list every 15 seconds and shows each conflict as a table row, the desk's
 * change beside what the driver did. ConflictsPage owns the query and passes one conflict per row
 * to Resolve, which shows either how it was closed or a note field with a button. Resolve does not
 * edit the list itself: a successful write invalidates the cached lists, and the row changes once
 * the refetched data arrives.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { resolveConflictBody } from "../../../contract/ops";
import { useState } from "react";
import type { DeskConflict } from "../../../contract/ops";
import { checkedBody, read, write } from "../api";
import { deskText, streetText } from "../derive/conflicts";
import { momentText } from "../derive/format";
import { Banner, Button, errorText, PageLink, Section } from "../ui";

/**
 * Each row has its own note and its own mutation, so typing or failing in one leaves the others
 * alone. The hooks must stay above the resolvedAt return: a row can turn from open to resolved
 * while mounted, and React needs the same hooks on each render.
 */
function Resolve({ conflict }: { conflict: DeskConflict }) {
  const client = useQueryClient();
  const [note, setNote] = useState("");
  const resolve = useMutation({
    // An untouched note goes out as an empty string. checkedBody runs inside the mutation, so if
    // it throws, the error reaches resolve.isError and the banner like a failed request.
    mutationFn: () =>
      write(`/api/ops/conflicts/${String(conflict.id)}/resolve`, checkedBody(resolveConflictBody, { note })),
    // The key is a prefix, so it matches both ["conflicts", false] and ["conflicts", true]. The
    // void drops the promise, so the button is released without waiting for the refetch.
    onSuccess: () => void client.invalidateQueries({ queryKey: ["conflicts"] }),
  });
  if (conflict.resolvedAt) {
    return (
      <span className="muted">
        Resuelto por {conflict.resolvedBy ?? "—"} · {momentText(conflict.resolvedAt, conflict.country)}
        {conflict.note ? ` · ${conflict.note}` : ""}
      </span>
    );
  }
  return (
    <div className="row">
      <input
        aria-label={`Nota de la guía ${conflict.guideNumber}`}
        placeholder="Nota (opcional)"
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
      <Button onClick={() => resolve.mutate()} disabled={resolve.isPending}>
        Mantener lo de la calle
      </Button>
      {resolve.isError ? <Banner kind="error">{errorText(resolve.error)}</Banner> : null}
    </div>
  );
}

/**
 * Pending, error and data are tested separately. When a later poll fails, the error banner appears
 * above the rows from the last good read instead of replacing them.
 */
export function ConflictsPage() {
  const [all, setAll] = useState(false);
  const conflicts = useQuery({
    queryKey: ["conflicts", all],
    // The checkbox is part of the query key, so the open list and the full list are cached apart;
    // ticking it requests ?all=1.
    queryFn: () => read<{ conflicts: DeskConflict[] }>(`/api/ops/conflicts${all ? "?all=1" : ""}`),
    refetchInterval: 15_000,
  });
  return (
    <Section
      title="Conflictos"
      actions={
        <label className="row">
          <input type="checkbox" checked={all} onChange={(e) => setAll(e.target.checked)} />
          Ver también los resueltos
        </label>
      }
    >
      <p className="muted">
        Lo que un conductor hizo en la calle sin señal llegó después de un cambio del despacho. Lo de la calle quedó
        registrado (entrega, fotos y cobro); el cambio del despacho no se aplicó encima.
      </p>
      {conflicts.isPending ? <p className="muted">Cargando…</p> : null}
      {conflicts.isError ? <Banner kind="error">{errorText(conflicts.error)}</Banner> : null}
      {conflicts.data && conflicts.data.conflicts.length === 0 ? (
        <p className="muted">No hay conflictos abiertos.</p>
      ) : null}
      {conflicts.data && conflicts.data.conflicts.length > 0 ? (
        <table aria-label="Conflictos">
          <thead>
            <tr>
              <th>Guía</th>
              <th>El despacho</th>
              <th>La calle</th>
              <th>Llegó al servidor</th>
              <th>Resolver</th>
            </tr>
          </thead>
          <tbody>
            {conflicts.data.conflicts.map((c) => (
              <tr key={c.id}>
                <td>
                  <PageLink to={{ name: "guide", guide: c.guideNumber }}>{c.guideNumber}</PageLink>
                </td>
                <td>
                  {deskText(c.desk)}
                  <br />
                  <span className="muted">
                    {c.desk.operator.name ?? c.desk.operator.id} · {momentText(c.desk.at, c.country)}
                  </span>
                </td>
                <td>
                  {streetText(c.street)}
                  <br />
                  <span className="muted">
                    {c.street.driverName ?? c.street.driverId} · {momentText(c.street.at, c.country)}
                  </span>
                </td>
                <td>{momentText(c.street.receivedAt, c.country)}</td>
                <td>
                  <Resolve conflict={c} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </Section>
  );
}
