/*
 * Polls the live state of the drivers and shows it as a map and a table. Each poll hands the
 * previously held answer to readHeld and stores the result with the time of the check. Rendering
 * passes agedLive the span between the answer's receipt and that check, and both the map and the
 * table draw from the drivers it returns.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { readHeld, type Held } from "../api";
import { momentText } from "../derive/format";
import { agedLive } from "../derive/live";
import { signalText } from "../derive/signal";
import type { Live } from "../types";
import { Banner, errorText, Section } from "../ui";
import { LiveMap } from "./LiveMap";

/** Phones report every few seconds while driving; the desk reads again at the same pace. */
const LIVE_POLL_MS = 5000;

/** The last answer the server sent and when the console last asked whether it still holds. */
type LivePoll = { held: Held<Live>; checkedAtMs: number };

export function LivePage() {
  const client = useQueryClient();
  const poll = useQuery({
    queryKey: ["live"],
    queryFn: async (): Promise<LivePoll> => {
      // The query reads its own cache entry, so the key here must match queryKey. On the first run
      // there is no entry and null is passed.
      const held = await readHeld<Live>("/api/ops/live", client.getQueryData<LivePoll>(["live"])?.held ?? null);
      // The clock is read after the await, so a failed read records no new check time.
      return { held, checkedAtMs: Date.now() };
    },
    refetchInterval: LIVE_POLL_MS,
  });
  if (poll.isPending) return <p className="muted">Cargando…</p>;
  // A failed poll replaces the whole page until a later one succeeds.
  if (poll.isError) return <Banner kind="error">{errorText(poll.error)}</Banner>;
  // An answer received at 10000 ms and last checked at 25000 ms is passed on with an age of 15000
  // ms.
  const live = agedLive(poll.data.held.data, poll.data.checkedAtMs - poll.data.held.receivedAtMs);
  const drivers = live.drivers;
  return (
    <>
      <Section title="En vivo">
        <LiveMap drivers={drivers} />
        <p className="muted">
          Se actualiza cada {LIVE_POLL_MS / 1000} s. Un conductor que no reporta en {live.signalLostAfterS / 60} min
          aparece sin señal.
        </p>
      </Section>
      <Section title="Conductores con turno">
        <table aria-label="Conductores en vivo">
          <thead>
            <tr>
              <th>Conductor</th>
              <th>Última posición</th>
              <th>Señal</th>
              <th className="num">Hechas</th>
              <th className="num">Esperando</th>
              <th className="num">Fallidas</th>
              <th>Turno</th>
            </tr>
          </thead>
          <tbody>
            {drivers.map((d) => (
              <tr key={d.id}>
                <td>
                  {d.name} <span className="muted">({d.city})</span>
                </td>
                <td>{d.position ? momentText(d.position.recordedAt, d.country) : "—"}</td>
                <td className={d.noSignal ? "bad" : "good"}>{signalText(d.ageS, d.noSignal)}</td>
                <td className="num">{d.done}</td>
                <td className="num">{d.waiting}</td>
                <td className="num">{d.failed}</td>
                <td>{d.shiftClosed ? "Cerrado" : "Abierto"}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>
    </>
  );
}
