/*
 * Starts a planning job, follows it until it ends, and lets the result be edited and accepted. The
 * start answer supplies a job id, which switches on a query that polls while the job runs. A
 * finished job's proposal goes to ProposalView, which edits a local copy of the routes and leaves
 * the proposal untouched as the baseline. Nothing is assigned until that copy is accepted, after
 * which the parent invalidates the queries behind the day's board.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { acceptPlanBody, dayPlanBody } from "../../../contract/ops";
import { useState } from "react";
import { COUNTRIES, type CountryCode, type DayProposal, type PlanJobState } from "../../../contract/ops";
import type { AcceptPlanAnswer } from "../../../contract/opsAnswers";
import { checkedBody, read, write } from "../api";
import {
  distanceText,
  durationText,
  editableRoutes,
  isChanged,
  loadOf,
  loadText,
  moveGuide,
  type EditedRoute,
} from "../derive/plan";
import { Banner, Button, errorText, Field, Section } from "../ui";
import { PlanMap, routeColour } from "./PlanMap";

/**
 * Milliseconds between two reads of a running job, so about two requests a second.
 */
const POLL_MS = 500;

/**
 * Guides listed as held by the planned route get no move menu, so they stay with their driver. For
 * the others, the menu's value is fixed to empty, so it returns to its prompt after each move.
 */
function ProposalView({ proposal, onAccepted }: { proposal: DayProposal; onAccepted: () => void }) {
  // The initializer runs once per mount, so edits survive the parent's renders. A new proposal
  // gets fresh routes only because the parent keys this component by proposal id; without that
  // key, old edits would be sent under the new id.
  const [routes, setRoutes] = useState<EditedRoute[]>(() => editableRoutes(proposal));
  // Sends all routes as they now stand, not just the edited ones. The button stays disabled after
  // success, while a failure enables it again with the edits intact.
  const accept = useMutation({
    mutationFn: () =>
      write<AcceptPlanAnswer>(`/api/ops/plan/${proposal.id}/accept`, checkedBody(acceptPlanBody, { routes })),
    onSuccess: onAccepted,
  });
  // Gives the headings and the move menu a name for each driver id; both fall back to the id.
  const names = new Map(proposal.routes.map((r) => [r.driverId, r.driverName]));
  return (
    <>
      <p data-testid="plan-summary">
        {distanceText(proposal.distanceM)} en total · {proposal.lateCount} parada(s) fuera de su ventana ·{" "}
        {proposal.unplanned.length} guía(s) sin planificar
      </p>
      <PlanMap proposal={proposal} routes={routes} />
      <div className="lanes">
        {routes.map((route, i) => {
          // Matched by driver, not by position. It can be undefined, hence the fallbacks to zero
          // distance, zero time and null capacity below.
          const planned = proposal.routes.find((r) => r.driverId === route.driverId);
          // Planned distance, time and late marks describe the original order only, so they are
          // hidden once a route is changed. The load is worked out from the edited route and stays
          // visible.
          const changed = isChanged(planned, route);
          return (
            <Section
              key={route.driverId}
              title={`${names.get(route.driverId) ?? route.driverId} · ${String(route.guides.length)}`}
            >
              <p className="muted" style={{ borderLeft: `6px solid ${routeColour(i)}`, paddingLeft: 6 }}>
                {changed
                  ? "Modificada: distancia y tiempo se calculan al asignar"
                  : `${distanceText(planned?.distanceM ?? 0)} · ${durationText(planned?.durationS ?? 0)} · ${String(planned?.late.length ?? 0)} tarde`}{" "}
                · {loadText(loadOf(proposal, route), planned?.capacity ?? null)}
              </p>
              <ol className="list" data-testid={`plan-route-${route.driverId}`}>
                {route.guides.map((guide) => (
                  <li key={guide} className="chip" data-guide={guide}>
                    <span>
                      {guide}
                      {proposal.guides[guide]?.window ? ` · ${proposal.guides[guide]?.window ?? ""}` : ""}
                      {planned?.late.includes(guide) && !changed ? " · tarde" : ""}
                      {planned?.held.includes(guide) ? " · ya asignada" : ""}
                    </span>
                    {planned?.held.includes(guide) ? null : (
                      <select
                        aria-label={`Mover ${guide}`}
                        value=""
                        onChange={(e) => setRoutes(moveGuide(proposal, routes, guide, e.target.value))}
                      >
                        <option value="">Mover a…</option>
                        {routes
                          .filter((r) => r.driverId !== route.driverId)
                          .map((r) => (
                            <option key={r.driverId} value={r.driverId}>
                              {names.get(r.driverId) ?? r.driverId}
                            </option>
                          ))}
                      </select>
                    )}
                  </li>
                ))}
              </ol>
            </Section>
          );
        })}
      </div>
      {proposal.unplanned.length > 0 ? (
        <Section title="Sin planificar">
          <ul>
            {proposal.unplanned.map((u) => (
              <li key={u.guide}>
                {u.guide}: {u.reason}
              </li>
            ))}
          </ul>
        </Section>
      ) : null}
      <div className="row">
        <Button disabled={accept.isPending || accept.isSuccess} onClick={() => accept.mutate()}>
          Aceptar propuesta
        </Button>
      </div>
      {accept.isError ? <Banner kind="error">{errorText(accept.error)}</Banner> : null}
      {accept.data ? (
        <Banner kind={accept.data.rejected.length > 0 || accept.data.repeated ? "info" : "ok"}>
          {accept.data.repeated
            ? "Esta propuesta ya fue aceptada: no se cambió nada."
            : `${String(accept.data.assigned.length)} asignada(s).`}
          {accept.data.rejected.map((r) => ` ${r.guide}: ${r.reason}.`).join("")}
        </Banner>
      ) : null}
    </>
  );
}

/** "Planificar el día": the planner proposes who takes which guide in which order; the dispatcher adjusts and accepts. */
export function DayPlanPanel() {
  const client = useQueryClient();
  const [country, setCountry] = useState<CountryCode>("VE");
  // Null until a first job has started, which keeps both the query and the cancel button off. A
  // new job replaces the id and with it the query key, so the previous job is no longer polled. If
  // a start fails, the earlier id and its result remain.
  const [jobId, setJobId] = useState<string | null>(null);
  const start = useMutation({
    mutationFn: () => write<PlanJobState>("/api/ops/plan", checkedBody(dayPlanBody, { country })),
    onSuccess: (job) => setJobId(job.id),
  });
  const job = useQuery({
    queryKey: ["plan-job", jobId],
    // The empty fallback only satisfies the type, since enabled keeps the query from running
    // without an id.
    queryFn: () => read<PlanJobState>(`/api/ops/plan/jobs/${jobId ?? ""}`),
    enabled: jobId !== null,
    // Polls while the state is "running" and also while no data has arrived, so a failed first
    // read is tried again. Any other state, such as "done", "cancelled" or "failed", returns false
    // and ends the polling.
    refetchInterval: (query) => (query.state.data?.state === "running" || !query.state.data ? POLL_MS : false),
  });
  const cancel = useMutation({
    mutationFn: () => write<PlanJobState>(`/api/ops/plan/jobs/${jobId ?? ""}/cancel`, {}),
    // The cancel answer is not used for display. Reading the job again is what brings in its new
    // state, and the panel follows that.
    onSuccess: () => void client.invalidateQueries({ queryKey: ["plan-job", jobId] }),
  });
  const state = job.data;
  // start.isPending covers the start request itself, before a new id exists. Cancel is already
  // visible then, but disabled if there is no job id.
  const running = start.isPending || state?.state === "running";
  return (
    <Section title="Planificar el día">
      <div className="row">
        <Field label="País">
          <select
            aria-label="País a planificar"
            value={country}
            onChange={(e) => setCountry(e.target.value as CountryCode)}
          >
            {COUNTRIES.map((c) => (
              <option key={c}>{c}</option>
            ))}
          </select>
        </Field>
        <Button disabled={running} onClick={() => start.mutate()}>
          Planificar el día
        </Button>
        {running ? (
          <Button kind="danger" disabled={!jobId || cancel.isPending} onClick={() => cancel.mutate()}>
            Cancelar
          </Button>
        ) : null}
      </div>
      <p className="muted">
        Reparte las guías en CEDI sin conductor entre los conductores activos del país, respetando ventanas y capacidad;
        las guías que ya tiene un conductor se quedan con él.
      </p>
      {running ? (
        <div className="row">
          <progress aria-label="Progreso de la planificación" max={1} value={state?.progress ?? 0} />
          <span className="muted">
            Planificando…{state?.distanceM ? ` mejor propuesta hasta ahora: ${distanceText(state.distanceM)}` : ""}
          </span>
        </div>
      ) : null}
      {start.isError ? <Banner kind="error">{errorText(start.error)}</Banner> : null}
      {state?.state === "cancelled" ? <Banner kind="info">Planificación cancelada.</Banner> : null}
      {state?.state === "failed" ? <Banner kind="error">{state.error ?? "No se pudo planificar."}</Banner> : null}
      {state?.state === "done" && state.proposal ? (
        <ProposalView
          key={state.proposal.id}
          proposal={state.proposal}
          onAccepted={() => {
            // The same three keys that a manual assignment refreshes in DayPage. The board is on
            // screen above this panel, so its lanes update at once instead of at the next
            // 15-second poll.
            void client.invalidateQueries({ queryKey: ["board"] });
            void client.invalidateQueries({ queryKey: ["route"] });
            void client.invalidateQueries({ queryKey: ["drivers"] });
          }}
        />
      ) : null}
    </Section>
  );
}
