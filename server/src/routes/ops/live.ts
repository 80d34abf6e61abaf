import type { FastifyInstance } from "fastify";
import { COUNTRIES } from "../../../../contract/ops";
import { dayRangeAt } from "../../../../contract/days";
import type { ServerContext } from "../../context";
import { sendLargeOkText } from "../../http/envelope";
import { entityTag, matchesEntityTag } from "../../http/entityTag";
import { entryText, liveDataText, type EntryText } from "../../ops/liveAnswer";
import { countedLiveVersion, lastFixes, liveShiftRows } from "../../store/driverLive";
import { EVERY_ROLE, opsRoute } from "./route";

/** The first instant of today in each country: "hechas" and "fallidas" count the local day. */
export function todayStarts(now: number): Record<string, string> {
  return Object.fromEntries(COUNTRIES.map((country) => [country, dayRangeAt(country, now)?.start ?? ""]));
}

export function registerOpsLiveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The drivers' texts as of one version of the counts: the fixes move every few seconds, the rest
  // seldom, so a poll reads and writes again only the fixes.
  let held: { key: string; entries: EntryText[] } | null = null;
  // The console polls every few seconds; `version` lets it skip redrawing when nothing arrived.
  // The tag covers what the store holds, not the ages: a console answered 304 ages its own copy.
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/live", roles: EVERY_ROLE }, async (_op, request, reply) => {
    const now = ctx.clock.now();
    const starts = todayStarts(now);
    // Read before the rows, the tag is never newer than the answer it comes with.
    const version = await countedLiveVersion(ctx.store, starts);
    const tag = entityTag({ ...version, starts });
    reply.header("etag", tag);
    if (matchesEntityTag(request.headers["if-none-match"], tag)) return reply.code(304).send();
    const key = JSON.stringify([version.drivers, version.counts, starts]);
    if (held?.key !== key) held = { key, entries: (await liveShiftRows(ctx.store, starts)).map(entryText) };
    const data = liveDataText(
      { version: tag.slice(1, -1), serverNow: new Date(now).toISOString() },
      held.entries,
      await lastFixes(ctx.store),
      now,
    );
    return sendLargeOkText(reply, data, request.headers["accept-encoding"]);
  });
}
