import type { FastifyInstance } from "fastify";
import { COUNTRIES } from "../../../../ops/contract";
import { dayRangeAt } from "../../../../ops/days";
import type { ServerContext } from "../../context";
import { sendOk } from "../../http/envelope";
import { entityTag, matchesEntityTag } from "../../http/entityTag";
import { countedLiveVersion, liveRows } from "../../store/driverLive";
import { EVERY_ROLE, opsRoute } from "./route";

/** A phone that has not reported for this long shows "sin señal": it reports every few seconds while driving. */
export const SIGNAL_LOST_MS = 5 * 60 * 1000;

/** The first instant of today in each country: "hechas" and "fallidas" count the local day. */
export function todayStarts(now: number): Record<string, string> {
  return Object.fromEntries(COUNTRIES.map((country) => [country, dayRangeAt(country, now)?.start ?? ""]));
}

export function registerOpsLiveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The console polls every few seconds; `version` lets it skip redrawing when nothing arrived.
  // The tag covers what the store holds, not the ages: a console answered 304 ages its own copy.
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/live", roles: EVERY_ROLE }, async (_op, request, reply) => {
    const now = ctx.clock.now();
    const starts = todayStarts(now);
    // Read before the rows, the tag is never newer than the answer it comes with.
    const tag = entityTag({ ...(await countedLiveVersion(ctx.store, starts)), starts });
    reply.header("etag", tag);
    if (matchesEntityTag(request.headers["if-none-match"], tag)) return reply.code(304).send();
    const rows = await liveRows(ctx.store, starts);
    return sendOk(reply, {
      version: tag.slice(1, -1),
      serverNow: new Date(now).toISOString(),
      signalLostAfterS: SIGNAL_LOST_MS / 1000,
      drivers: rows.map((d) => {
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
          waiting: d.waiting,
        };
      }),
    });
  });
}
