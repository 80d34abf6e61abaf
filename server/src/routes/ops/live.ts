import type { FastifyInstance } from "fastify";
import { COUNTRIES } from "../../../../ops/contract";
import { dayRangeAt } from "../../../../ops/days";
import type { ServerContext } from "../../context";
import { sendOk } from "../../http/envelope";
import { liveDrivers, liveVersion } from "../../store/opsLive";
import { readRouteInput } from "../../store/routeInput";
import { EVERY_ROLE, opsRoute } from "./route";

/** A phone that has not reported for this long shows "sin señal": it reports every few seconds while driving. */
export const SIGNAL_LOST_MS = 5 * 60 * 1000;

/** The first instant of today in each country: "hechas" and "fallidas" count the local day. */
function todayStarts(now: number): Record<string, string> {
  return Object.fromEntries(COUNTRIES.map((country) => [country, dayRangeAt(country, now)?.start ?? ""]));
}

export function registerOpsLiveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The console polls every few seconds; `version` lets it skip redrawing when nothing arrived.
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/live", roles: EVERY_ROLE }, async (_op, _request, reply) => {
    const now = ctx.clock.now();
    return sendOk(reply, {
      version: await liveVersion(ctx.store),
      serverNow: new Date(now).toISOString(),
      signalLostAfterS: SIGNAL_LOST_MS / 1000,
      drivers: await Promise.all(
        (await liveDrivers(ctx.store, todayStarts(now))).map(async (d) => {
          const ageS = d.recorded_at ? Math.max(0, Math.round((now - Date.parse(d.recorded_at)) / 1000)) : null;
          return {
            id: d.id,
            name: d.name,
            country: d.country,
            city: d.city,
            shiftOpenedAt: d.opened_at,
            shiftClosed: d.squared === 1,
            position:
              d.lat !== null && d.lng !== null
                ? { lat: d.lat, lng: d.lng, recordedAt: d.recorded_at, receivedAt: d.received_at }
                : null,
            ageS,
            noSignal: ageS === null || ageS * 1000 > SIGNAL_LOST_MS,
            done: d.done,
            failed: d.failed,
            // Waiting stops are the route's own: one office per courier, one transfer per depot.
            waiting: (await readRouteInput(ctx.store, d.id, now)).stops.length,
          };
        }),
      ),
    });
  });
}
