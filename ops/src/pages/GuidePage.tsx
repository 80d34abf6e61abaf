/*
 * Looks up one shipment by its guide number and shows the proof of its delivery. The guide prop
 * drives everything: the search form only navigates, and the prop forms the query key under which
 * the proof is fetched. The proof is read again every ten seconds and drawn as facts, history,
 * novelties, photos and returns. Cancelling posts to the server and then invalidates the guide's
 * query, so the screen shows what the server holds rather than a local guess.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState, type FormEvent } from "react";
import { read, write } from "../api";
import {
  fieldActionLabel,
  noveltyReasonLabel,
  paymentMethodLabel,
  reviewFlagLabel,
  statusLabel,
} from "../../../contract/codes";
import { momentText, moneyText } from "../derive/format";
import { SIGNATURE_BOX, signatureSvgPath } from "../derive/signature";
import { navigate } from "../router";
import type { Proof } from "../types";
import { Banner, Button, errorText, Section } from "../ui";

/**
 * Keeps the text being typed apart from the guide on screen. The initial value is read only on
 * mount, so the parent gives this component a key equal to the guide: a new guide remounts it and
 * the box shows the new number.
 */
function Search({ initial }: { initial: string }) {
  const [guide, setGuide] = useState(initial);
  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Blank or space-only input does nothing. Otherwise the number is trimmed and upper-cased
    // before it reaches the route, so typing " ab-12 " opens AB-12, and both spellings share one
    // query key.
    if (guide.trim()) navigate({ name: "guide", guide: guide.trim().toUpperCase() });
  };
  return (
    <form className="row" onSubmit={submit}>
      <input
        aria-label="Número de guía"
        placeholder="Número de guía"
        value={guide}
        onChange={(e) => setGuide(e.target.value)}
      />
      <Button type="submit">Buscar</Button>
    </form>
  );
}

/** The desk's cancellation; the server refuses it, in words, once the street has recorded the guide's outcome. */
function CancelGuide({ guide }: { guide: string }) {
  const client = useQueryClient();
  const cancel = useMutation({
    // The guide goes into the path as one encoded segment, so a slash or a space in it cannot
    // change the route. The body is empty because the path already names the guide.
    mutationFn: () => write(`/api/ops/guides/${encodeURIComponent(guide)}/cancel`, {}),
    // Runs after a refusal as well as after a success: a refusal can mean that the guide has moved
    // on, so the proof is read again in both cases. The key has to equal the one GuidePage builds,
    // or the shown proof would wait for its next timed fetch.
    onSettled: () => void client.invalidateQueries({ queryKey: ["guide", guide] }),
  });
  return (
    <>
      <Button
        kind="danger"
        onClick={() => {
          // Dismissing the dialog makes confirm return false, and nothing is sent.
          if (window.confirm(`¿Anular la guía ${guide}?`)) cancel.mutate();
        }}
        disabled={cancel.isPending}
      >
        Anular guía
      </Button>
      {cancel.isError ? <Banner kind="error">{errorText(cancel.error)}</Banner> : null}
    </>
  );
}

/**
 * Draws one loaded proof and holds no state of its own. The cancel button is left out once the
 * status is ANULADA. The collected amount is compared with null, so an amount of 0 is still
 * printed, while a null amount or no payment gives a dash. The history, novelty and photo keys
 * carry the array index because a type, a moment or an address can repeat. Novelties are numbered
 * by position, the first being Intento 1, so the order of that list matters.
 */
function ProofView({ proof }: { proof: Proof }) {
  return (
    <>
      <Section
        title={`Guía ${proof.guide} · ${statusLabel(proof.status)}`}
        actions={proof.status === "ANULADA" ? undefined : <CancelGuide guide={proof.guide} />}
      >
        {proof.reviewFlags.length > 0 ? (
          <div className="row">
            {proof.reviewFlags.map((flag) => (
              <span key={flag} className="flag">
                Revisar: {reviewFlagLabel(flag)}
              </span>
            ))}
          </div>
        ) : null}
        <div className="grid2">
          <dl className="facts">
            <dt>Destinatario</dt>
            <dd>{proof.recipientName}</dd>
            <dt>Dirección</dt>
            <dd>{[proof.address, proof.zone, proof.city].filter(Boolean).join(", ")}</dd>
            <dt>Conductor</dt>
            <dd>{proof.driver?.name ?? "Sin conductor"}</dd>
            <dt>Cobro</dt>
            <dd>{proof.codLabel}</dd>
            <dt>Intentos</dt>
            <dd>
              {proof.attempts} de {proof.maxAttempts}
            </dd>
          </dl>
          <dl className="facts">
            <dt>Aviso «voy en camino»</dt>
            <dd>{momentText(proof.onTheWayAt, proof.country)}</dd>
            <dt>Recibió</dt>
            <dd>{proof.receivedBy ?? "—"}</dd>
            <dt>Cobrado</dt>
            <dd data-testid="proof-payment">
              {proof.payment && proof.payment.amount !== null
                ? `${moneyText(proof.payment.amount, proof.payment.currency)} · ${proof.payment.method ? paymentMethodLabel(proof.payment.method) : "sin método"}${
                    proof.payment.bcvRate ? ` · tasa BCV ${String(proof.payment.bcvRate)}` : ""
                  }`
                : "—"}
            </dd>
            <dt>En el teléfono</dt>
            <dd>{momentText(proof.closedAt, proof.country)}</dd>
            <dt>En el servidor</dt>
            <dd>{momentText(proof.closedRecordedAt, proof.country)}</dd>
            {proof.office ? (
              <>
                <dt>Oficina</dt>
                <dd>
                  {proof.office.courier} · guía {proof.office.newGuide} · flete Bs {proof.office.fleteBs ?? "—"}
                </dd>
              </>
            ) : null}
          </dl>
        </div>
      </Section>
      <Section title="Historial">
        <table aria-label="Historial de la guía">
          <thead>
            <tr>
              <th>Acción</th>
              <th>En el teléfono</th>
              <th>En el servidor</th>
              <th>Envío</th>
              <th>Posición</th>
            </tr>
          </thead>
          <tbody>
            {proof.history.map((h, i) => (
              <tr key={`${h.type}-${String(i)}`}>
                <td>{fieldActionLabel(h.type)}</td>
                <td>{momentText(h.occurredAt, proof.country)}</td>
                <td>{momentText(h.receivedAt, proof.country)}</td>
                <td>{h.offlineReplay ? "Guardada sin señal y enviada después" : "En línea"}</td>
                <td>
                  {h.position ? (
                    <a
                      href={`https://www.openstreetmap.org/?mlat=${String(h.position.lat)}&mlon=${String(h.position.lng)}#map=17/${String(h.position.lat)}/${String(h.position.lng)}`}
                      target="_blank"
                      rel="noreferrer"
                    >
                      {h.position.lat.toFixed(5)}, {h.position.lng.toFixed(5)}
                    </a>
                  ) : (
                    "—"
                  )}
                </td>
              </tr>
            ))}
            {proof.history.length === 0 ? (
              <tr>
                <td colSpan={5} className="muted">
                  Sin acciones del conductor todavía.
                </td>
              </tr>
            ) : null}
          </tbody>
        </table>
      </Section>
      {proof.novelties.length > 0 ? (
        <Section title="Novedades">
          <ul>
            {proof.novelties.map((n, i) => (
              <li key={`${n.occurredAt}-${String(i)}`}>
                Intento {i + 1}: {noveltyReasonLabel(n.reason)}
                {n.note ? ` · “${n.note}”` : ""} · {momentText(n.occurredAt, proof.country)}
              </li>
            ))}
          </ul>
        </Section>
      ) : null}
      <Section title={`Fotos (${String(proof.photos.length)})`}>
        <div className="photos">
          {proof.photos.map((p, i) => (
            <figure key={`${p.url}-${String(i)}`}>
              <a href={p.url} target="_blank" rel="noreferrer">
                <img src={p.url} alt={p.label} />
              </a>
              <figcaption>
                {p.label} · {momentText(p.at, proof.country)}
              </figcaption>
            </figure>
          ))}
          {proof.photos.length === 0 ? <p className="muted">Sin fotos.</p> : null}
        </div>
      </Section>
      {proof.returns.map((r) => (
        <Section key={r.id} title={`Devolución ${r.code} · ${r.merchantName}`}>
          <p>
            {r.receivedByName
              ? `Recibió ${r.receivedByName} (${r.receivedByIdDoc ?? "sin documento"}) · ${momentText(r.completedAt, proof.country)}`
              : "Aún no entregada al comercio."}
          </p>
          {r.signaturePath ? (
            <svg
              className="signature"
              viewBox={`0 0 ${String(SIGNATURE_BOX.width)} ${String(SIGNATURE_BOX.height)}`}
              role="img"
              aria-label="Firma de quien recibió"
            >
              <path
                d={signatureSvgPath(r.signaturePath)}
                fill="none"
                stroke="#111827"
                strokeWidth={3}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          ) : null}
        </Section>
      ))}
    </>
  );
}

/**
 * The null guide is tested before isPending, because a disabled query without data stays pending
 * and would show the loading text for good. When a timed fetch fails, isError wins over the older
 * data and the banner takes the place of the proof.
 */
export function GuidePage({ guide }: { guide: string | null }) {
  const proof = useQuery({
    queryKey: ["guide", guide],
    // With a null guide the query is disabled, so the empty fallback only satisfies the type and
    // is not requested by the timer.
    queryFn: () => read<Proof>(`/api/ops/guides/${encodeURIComponent(guide ?? "")}`),
    enabled: guide !== null,
    refetchInterval: 10_000,
  });
  return (
    <>
      <Section title="Prueba de entrega">
        <Search key={guide ?? ""} initial={guide ?? ""} />
      </Section>
      {guide === null ? null : proof.isPending ? (
        <p className="muted">Cargando…</p>
      ) : proof.isError ? (
        <Banner kind="error">{errorText(proof.error)}</Banner>
      ) : (
        <ProofView proof={proof.data} />
      )}
    </>
  );
}
