/*
 * Shows the day's board, with waiting guides in one section and a lane for each active driver, and
 * assigns guides by drag, by checkbox or by whole zone. DayPage polls the board and derives the
 * waiting list and the lanes from that one answer. GuideChip puts a guide number on the drag, and
 * DropLane reads it and calls back with its own driver. All three ways end in the mutation from
 * useAssign, which invalidates the board, route and driver queries once it settles, so chips move
 * when fresh data arrives and not before.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { assignBody } from "../../../contract/ops";
import { useMemo, useState, type DragEvent } from "react";
import { checkedBody, read, write } from "../api";
import { arrivalText, byDriver, unassigned, zonesOf } from "../derive/board";
import { statusLabel } from "../../../contract/codes";
import { moneyText } from "../derive/format";
import type { AssignAnswer, Board, BoardShipment, Driver, PlannedRoute } from "../types";
import { Banner, Button, errorText, Field, PageLink, Section } from "../ui";
import { DayPlanPanel } from "./DayPlanPanel";

/**
 * A private type lets a lane tell a guide from any other drag. It must stay lower case, because
 * the browser lower-cases the types it stores and the lane compares them exactly.
 */
const DRAG_TYPE = "application/x-movelka-guide";

/**
 * Shared by the guide and zone assignments. This page sends either guides or a zone, never both,
 * and a null driverId takes the guide back to the depot lane.
 */
function useAssign() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: { driverId: string | null; guides?: string[]; zone?: string; pickupIds?: string[] }) =>
      write<AssignAnswer>("/api/ops/assign", checkedBody(assignBody, body)),
    // Runs after failure as well as success, so the board is read again even when the request
    // broke off and its outcome is unknown. The "route" key is a prefix that reaches the cached
    // route of each driver.
    onSettled: () => {
      void client.invalidateQueries({ queryKey: ["board"] });
      void client.invalidateQueries({ queryKey: ["route"] });
      void client.invalidateQueries({ queryKey: ["drivers"] });
    },
  });
}

/**
 * The checkbox depends on onToggle: the waiting list passes it, the driver lanes do not. A started
 * guide cannot be dragged. The amount to collect is shown only for CONTRAENTREGA with a non-null
 * codAmount, so an amount of 0 is still shown.
 */
function GuideChip({ s, selected, onToggle }: { s: BoardShipment; selected?: boolean; onToggle?: () => void }) {
  const onDragStart = (event: DragEvent): void => {
    // Only the guide number travels with the drag; the lane that receives it supplies the driver.
    event.dataTransfer.setData(DRAG_TYPE, s.guide);
    event.dataTransfer.effectAllowed = "move";
  };
  return (
    <div
      className={s.started ? "chip started" : "chip"}
      draggable={!s.started}
      onDragStart={onDragStart}
      data-testid={`guide-${s.guide}`}
    >
      {onToggle ? (
        <input type="checkbox" aria-label={`Elegir ${s.guide}`} checked={selected} onChange={onToggle} />
      ) : null}
      <div>
        <PageLink to={{ name: "guide", guide: s.guide }}>{s.guide}</PageLink> · {s.recipientName}
        <div className="muted">
          {[s.zone, s.city].filter(Boolean).join(", ")} · {statusLabel(s.status)}
          {s.paymentType === "CONTRAENTREGA" && s.codAmount !== null
            ? ` · cobrar ${moneyText(s.codAmount, s.codCurrency)}`
            : ""}
          {s.located ? "" : " · sin ubicación"}
        </div>
      </div>
    </div>
  );
}

function DropLane({
  driverId,
  onDrop,
  children,
  label,
}: {
  /**
   * Null marks the depot lane, which gets the test id "lane-cedi"; dropping there unassigns the
   * guide.
   */
  driverId: string | null;
  onDrop: (guide: string, driverId: string | null) => void;
  children: React.ReactNode;
  label: string;
}) {
  const [over, setOver] = useState(false);
  return (
    <div
      className={over ? "lane over" : "lane"}
      aria-label={label}
      data-testid={`lane-${driverId ?? "cedi"}`}
      onDragOver={(e) => {
        // While dragging, the browser reveals the types but not the data, so the check can only
        // look at the type.
        if (e.dataTransfer.types.includes(DRAG_TYPE)) {
          // Cancelling the default is what makes the element a drop target. Files or selected text
          // skip this branch, so the lane neither lights up nor accepts them.
          e.preventDefault();
          setOver(true);
        }
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(e) => {
        e.preventDefault();
        // A drop does not fire dragleave, so without this the lane would stay highlighted.
        setOver(false);
        // getData returns an empty string when the type is absent, and such a drop is ignored.
        const guide = e.dataTransfer.getData(DRAG_TYPE);
        if (guide) onDrop(guide, driverId);
      }}
    >
      {children}
    </div>
  );
}

/**
 * Mounted only while a driver's route is open, so no route is requested for the closed lanes.
 * Located stops come first in the order given, then the stops without a location, which have no
 * arrival text.
 */
function PlannedRouteList({ driverId }: { driverId: string }) {
  const route = useQuery({
    queryKey: ["route", driverId],
    queryFn: () => read<PlannedRoute>(`/api/ops/drivers/${driverId}/route`),
  });
  // Both early returns are needed before route.data can be used as defined. A failed refetch also
  // lands in the error branch and hides the earlier list.
  if (route.isPending) return <p className="muted">Calculando ruta…</p>;
  if (route.isError) return <Banner kind="error">{errorText(route.error)}</Banner>;
  // Arrival times are looked up by kind and id together, so a DELIVERY with id 17 is found under
  // "DELIVERY:17" and cannot be confused with a PICKUP 17.
  const plan = route.data;
  return (
    <ol className="muted" data-testid={`route-${driverId}`}>
      {plan.stops.map((stop) => (
        <li key={`${stop.kind}:${stop.id}`}>
          {stop.kind === "DELIVERY"
            ? stop.id
            : `${stop.kind === "PICKUP" ? "Recolección" : stop.kind === "OFFICE" ? "Oficina" : stop.kind === "TRANSFER" ? "Traslado" : "Devolución"} ${stop.merchant ?? stop.id}`}{" "}
          {arrivalText(plan.arrivalByStop[`${stop.kind}:${stop.id}`])}
          {stop.late === true ? " · fuera de su ventana" : ""}
        </li>
      ))}
      {plan.unlocatedStops.map((stop) => (
        <li key={`u:${stop.kind}:${stop.id}`}>{stop.id} · sin ubicación</li>
      ))}
      {plan.stops.length + plan.unlocatedStops.length === 0 ? <li>Sin paradas pendientes</li> : null}
    </ol>
  );
}

/**
 * All hooks run before the board.isError return, which keeps their order fixed. That return
 * replaces the whole page, while a failed assignment only adds a banner under the buttons.
 */
export function DayPage() {
  const board = useQuery({
    queryKey: ["board"],
    queryFn: () => read<Board>("/api/ops/board"),
    refetchInterval: 15_000,
  });
  // Has no polling interval, unlike the board; an assignment refreshes it through the "drivers"
  // key.
  const drivers = useQuery({ queryKey: ["drivers"], queryFn: () => read<{ drivers: Driver[] }>("/api/ops/drivers") });
  const assign = useAssign();
  // Null means all zones, and the select uses an empty value for it. Assigning a whole zone
  // requires a non-null zone, so "all zones" cannot be sent by that button.
  const [zone, setZone] = useState<string | null>(null);
  // Holds guide numbers rather than shipments, so the selection survives each poll. It also
  // outlives a zone change: picks made under one filter are still counted and sent under another.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [target, setTarget] = useState("");
  const [openRoute, setOpenRoute] = useState<string | null>(null);
  // Without the memo, the fallback would be a new empty array on each render while the board
  // loads, and both memos below would be recomputed every time.
  const shipments = useMemo(() => board.data?.shipments ?? [], [board.data]);
  // The list draws at most 500 chips, but "Elegir todas" takes the whole array. With 620 waiting
  // guides, 500 are drawn, the text says 120 more, and all 620 are selected.
  const waiting = useMemo(() => unassigned(shipments, zone), [shipments, zone]);
  const lanes = useMemo(() => byDriver(shipments), [shipments]);
  // Feeds both the target select and the lanes, so a driver in another state is neither offered as
  // a target nor given a lane.
  const active = (drivers.data?.drivers ?? []).filter((d) => d.state === "ACTIVO");

  // Serves drops and the assign button. The selection is cleared only on success, so a failed
  // request keeps it for another try; an answer with rejected guides still counts as success. A
  // single dropped guide clears the checkboxes too, whereas assigning a zone leaves them as they
  // are.
  const give = (guides: string[], driverId: string | null): void => {
    assign.mutate({ driverId, guides }, { onSuccess: () => setSelected(new Set()) });
  };
  const toggle = (guide: string): void => {
    // Copies the set because React compares state by reference; changing the existing one would
    // not cause a render.
    const next = new Set(selected);
    if (next.has(guide)) next.delete(guide);
    else next.add(guide);
    setSelected(next);
  };

  if (board.isError) return <Banner kind="error">{errorText(board.error)}</Banner>;
  return (
    <>
      <Section
        title="El día"
        actions={
          // Without a date the server exports each country's own today, whatever the desk's clock says.
          <div className="row">
            <a className="btn btn-plain" href="/api/ops/export" download>
              Exportar CSV del día
            </a>
            <a className="btn btn-plain" href="/api/ops/export?format=xlsx" download>
              Exportar Excel (.xlsx)
            </a>
          </div>
        }
      >
        <div className="row">
          <Field label="Zona">
            <select value={zone ?? ""} onChange={(e) => setZone(e.target.value === "" ? null : e.target.value)}>
              <option value="">Todas las zonas</option>
              {zonesOf(shipments).map((z) => (
                <option key={z.zone} value={z.zone}>
                  {z.zone} ({z.count})
                </option>
              ))}
            </select>
          </Field>
          <Field label="Conductor">
            <select aria-label="Conductor destino" value={target} onChange={(e) => setTarget(e.target.value)}>
              <option value="">Elige un conductor</option>
              {active.map((d) => (
                <option key={d.id} value={d.id}>
                  {d.name} ({d.country})
                </option>
              ))}
            </select>
          </Field>
          <Button
            disabled={!target || selected.size === 0 || assign.isPending}
            onClick={() => give([...selected], target)}
          >
            Asignar {selected.size > 0 ? `${String(selected.size)} guía${selected.size === 1 ? "" : "s"}` : "elegidas"}
          </Button>
          <Button
            kind="plain"
            disabled={!target || zone === null || assign.isPending}
            onClick={() => zone && assign.mutate({ driverId: target, zone })}
          >
            Asignar la zona completa
          </Button>
        </div>
        {assign.isError ? <Banner kind="error">{errorText(assign.error)}</Banner> : null}
        {assign.data ? (
          <Banner kind={assign.data.rejected.length > 0 ? "info" : "ok"}>
            {assign.data.assigned.length} asignada(s).
            {assign.data.rejected.map((r) => ` ${r.guide}: ${r.reason}.`).join("")}
          </Banner>
        ) : null}
      </Section>
      <div className="board">
        <Section
          title={`En CEDI sin conductor (${String(waiting.length)})`}
          actions={
            <Button
              kind="plain"
              onClick={() => setSelected(new Set(waiting.map((s) => s.guide)))}
              disabled={waiting.length === 0}
            >
              Elegir todas
            </Button>
          }
        >
          <DropLane driverId={null} onDrop={(guide) => give([guide], null)} label="Devolver al CEDI">
            <div className="list">
              {waiting.slice(0, 500).map((s) => (
                <GuideChip key={s.guide} s={s} selected={selected.has(s.guide)} onToggle={() => toggle(s.guide)} />
              ))}
              {waiting.length > 500 ? <p className="muted">Y {waiting.length - 500} más: filtra por zona.</p> : null}
              {waiting.length === 0 ? (
                <p className="muted">No hay guías esperando. Importa un archivo para empezar.</p>
              ) : null}
            </div>
          </DropLane>
        </Section>
        <div className="lanes">
          {active.map((d) => {
            // A driver without shipments may have no entry in the map, and the lane must still be
            // drawn so guides can be dropped on it.
            const mine = lanes.get(d.id) ?? [];
            // Pickups come from the same board answer and count towards the title: 4 guides and 2
            // pickups show 6. Their chips are plain blocks that can be neither dragged nor
            // selected.
            const pickups = (board.data?.pickups ?? []).filter((p) => p.driverId === d.id);
            return (
              <Section
                key={d.id}
                title={`${d.name} · ${String(mine.length + pickups.length)}`}
                actions={
                  <Button kind="plain" onClick={() => setOpenRoute(openRoute === d.id ? null : d.id)}>
                    {openRoute === d.id ? "Ocultar ruta" : "Ver ruta"}
                  </Button>
                }
              >
                <DropLane driverId={d.id} onDrop={(guide) => give([guide], d.id)} label={`Asignar a ${d.name}`}>
                  <div className="list">
                    {pickups.map((p) => (
                      <div key={p.id} className="chip started">
                        Recolección {p.merchantName} · {p.expected} guía(s)
                      </div>
                    ))}
                    {mine.map((s) => (
                      <GuideChip key={s.guide} s={s} />
                    ))}
                    {mine.length + pickups.length === 0 ? <p className="muted">Arrastra guías aquí.</p> : null}
                  </div>
                </DropLane>
                {openRoute === d.id ? <PlannedRouteList driverId={d.id} /> : null}
              </Section>
            );
          })}
        </div>
      </div>
      <DayPlanPanel />
    </>
  );
}
