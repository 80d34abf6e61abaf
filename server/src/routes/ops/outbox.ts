/*
 * Shows the console the outgoing messages with their tries, and lets an administrator set which
 * moments send one. The read takes the listed rows through outboxEntries and adds the current
 * setting; the write stores the moments as JSON text under the same settings key that the read
 * parses.
 */
import type { FastifyInstance } from "fastify";
import { messageMomentsBody } from "../../../../contract/ops";
import type { ServerContext } from "../../context";
import { parseBody, sendOk } from "../../http/envelope";
import { MESSAGE_MOMENTS, readMomentSetting } from "../../outbox/moments";
import { MESSAGE_MOMENTS_SETTING } from "../../outbox/write";
import { listOutbox } from "../../store/outbox";
import { saveSetting, settingValue } from "../../store/settings";
import { outboxEntries, OUTBOX_LIST_LIMIT } from "./outboxView";
import { ADMIN_ONLY, EVERY_ROLE, opsRoute } from "./route";

/** The recipients' messages as sent (or, without a gateway, only shown here) and the moments that send them. */
export function registerOpsOutboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/outbox", roles: EVERY_ROLE }, async (_op, _request, reply) => {
    const rows = await listOutbox(ctx.store, "message", { limit: OUTBOX_LIST_LIMIT });
    return sendOk(reply, {
      messages: await outboxEntries(ctx.store, rows),
      moments: readMomentSetting(await settingValue(ctx.store, MESSAGE_MOMENTS_SETTING)),
      available: MESSAGE_MOMENTS,
      gateway: ctx.config.messageGateway ? "http" : "consola",
    });
  });

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/outbox/moments", roles: ADMIN_ONLY },
    async (_op, request, reply) => {
      const body = parseBody(reply, messageMomentsBody, request.body);
      // Nothing is sent from here: the handler relies on parseBody having already answered through
      // reply.
      if (!body) return reply;
      await saveSetting(ctx.store, MESSAGE_MOMENTS_SETTING, JSON.stringify(body.moments));
      // The answer passes through the same reader as the GET, so both give the setting in one
      // form.
      return sendOk(reply, { moments: readMomentSetting(JSON.stringify(body.moments)) });
    },
  );
}
