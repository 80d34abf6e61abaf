/*
 * Lets administrators create merchants, change their details, renew their key or webhook secret,
 * switch them on or off, and see or replay their webhook events. The routes that alter an existing
 * merchant go through changeMerchant, which updates the row and answers 404 when there is none.
 * Events are rows of the outbox in the webhook channel, and a replay puts such a row back in the
 * queue without sending anything itself.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { randomUUID } from "node:crypto";
import { driverStateBody, merchantChangeBody, newMerchantBody, type MerchantView } from "../../../../contract/ops";
import type { ServerContext } from "../../context";
import { hashToken } from "../../http/auth";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import { newMerchantKey, newWebhookSecret } from "../../http/merchantAuth";
import { webhookUrlProblem } from "../../outbox/webhookUrl";
import {
  insertMerchant,
  listMerchants,
  merchantById,
  updateMerchant,
  type MerchantChange,
  type MerchantRow,
} from "../../store/merchants";
import { listOutbox, outboxRowOf, requeueRow } from "../../store/outbox";
import { outboxEntries, OUTBOX_LIST_LIMIT } from "./outboxView";
import { ADMIN_ONLY, opsRoute, param } from "./route";

const NOT_FOUND = "Comercio no encontrado";

/**
 * Picks the fields one by one, so the key's digest and the webhook secret never reach the console
 * with a listing. The active column holds 1 or 0 and becomes a boolean here.
 */
function merchantView(m: MerchantRow): MerchantView {
  return { id: m.id, name: m.name, webhookUrl: m.webhook_url, active: m.active === 1, createdAt: m.created_at };
}

/**
 * The address as kept (null for none), or the refusal's text. Plain http is for this machine only,
 * and only outside production.
 */
function checkedWebhookUrl(ctx: ServerContext, text: string | undefined): { url: string | null } | { problem: string } {
  // Not given and empty both come back as null; a caller for whom the two differ must look at the
  // body itself, as the change route does.
  if (text === undefined || text === "") return { url: null };
  const problem = webhookUrlProblem(text, ctx.config.mode !== "production");
  return problem ? { problem } : { url: text };
}

/** Merchants and their events: the administrator's alone, since a key opens the intake. */
export function registerOpsMerchantRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The answer is built by the caller beforehand but sent only after the update has found its
  // merchant, so a new key or secret is not shown for an id that does not exist.
  const changeMerchant = async (
    request: FastifyRequest,
    reply: FastifyReply,
    change: MerchantChange,
    answer: unknown,
  ): Promise<FastifyReply> => {
    if (!(await updateMerchant(ctx.store, param(request, "id"), change, ctx.clock.iso())))
      return sendError(reply, 404, NOT_FOUND);
    return sendOk(reply, answer);
  };

  opsRoute(app, ctx, { method: "GET", url: "/api/ops/merchants", roles: ADMIN_ONLY }, async (_op, _request, reply) =>
    sendOk(reply, { merchants: (await listMerchants(ctx.store)).map(merchantView) }),
  );

  // The key and the secret are shown once, in this answer; only the key's digest is kept.
  opsRoute(app, ctx, { method: "POST", url: "/api/ops/merchants", roles: ADMIN_ONLY }, async (_op, request, reply) => {
    const body = parseBody(reply, newMerchantBody, request.body);
    if (!body) return reply;
    const webhook = checkedWebhookUrl(ctx, body.webhookUrl);
    // The result has either url or problem, and this test also tells TypeScript which one it is.
    if ("problem" in webhook) return sendError(reply, 400, webhook.problem);
    const id = `mer-${randomUUID()}`;
    const apiKey = newMerchantKey();
    const webhookSecret = newWebhookSecret();
    // The digest is made with hashToken; whatever checks a presented key has to hash it the same
    // way to find the merchant.
    await insertMerchant(ctx.store, {
      id,
      name: body.name,
      apiKeyHash: hashToken(apiKey),
      webhookUrl: webhook.url,
      webhookSecret,
      at: ctx.clock.iso(),
    });
    return sendOk(reply, { id, apiKey, webhookSecret }, 201);
  });

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/merchants/:id", roles: ADMIN_ONLY },
    async (_op, request, reply) => {
      const body = parseBody(reply, merchantChangeBody, request.body);
      if (!body) return reply;
      const webhook = checkedWebhookUrl(ctx, body.webhookUrl);
      if ("problem" in webhook) return sendError(reply, 400, webhook.problem);
      // Only the fields sent are put in the change. A body with just a name leaves the address
      // alone, while an empty webhookUrl is a request to remove it and writes null.
      const change = {
        ...(body.name !== undefined ? { name: body.name } : {}),
        ...(body.webhookUrl !== undefined ? { webhook_url: webhook.url } : {}),
      };
      return changeMerchant(request, reply, change, { ok: true });
    },
  );

  // A new key or secret is in this answer only.
  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/merchants/:id/key", roles: ADMIN_ONLY },
    (_op, request, reply) => {
      const apiKey = newMerchantKey();
      // The new digest overwrites the old one in the same column, so the previous key stops
      // matching as soon as this is stored.
      return changeMerchant(request, reply, { api_key_hash: hashToken(apiKey) }, { apiKey });
    },
  );

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/merchants/:id/secret", roles: ADMIN_ONLY },
    (_op, request, reply) => {
      const webhookSecret = newWebhookSecret();
      // The secret replaces the one in the merchant's row; the merchant has to take over the new
      // value from this answer.
      return changeMerchant(request, reply, { webhook_secret: webhookSecret }, { webhookSecret });
    },
  );

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/merchants/:id/state", roles: ADMIN_ONLY },
    async (_op, request, reply) => {
      const body = parseBody(reply, driverStateBody, request.body);
      if (!body) return reply;
      // The flag is stored as a number, which merchantView compares with 1.
      return changeMerchant(request, reply, { active: body.active ? 1 : 0 }, { ok: true });
    },
  );

  opsRoute(
    app,
    ctx,
    { method: "GET", url: "/api/ops/merchants/:id/events", roles: ADMIN_ONLY },
    async (_op, request, reply) => {
      const merchant = await merchantById(ctx.store, param(request, "id"));
      if (!merchant) return sendError(reply, 404, NOT_FOUND);
      // Limited to this merchant's webhook rows and to OUTBOX_LIST_LIMIT of them.
      const rows = await listOutbox(ctx.store, "webhook", { target: merchant.id, limit: OUTBOX_LIST_LIMIT });
      return sendOk(reply, { merchant: merchantView(merchant), events: await outboxEntries(ctx.store, rows) });
    },
  );

  // A replay puts the same event (same id, same body) back in line: the merchant's system may de-duplicate on the id.
  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/merchants/:id/events/:eventId/replay", roles: ADMIN_ONLY },
    async (_op, request, reply) => {
      const merchant = await merchantById(ctx.store, param(request, "id"));
      if (!merchant) return sendError(reply, 404, NOT_FOUND);
      const eventId = param(request, "eventId");
      // The row must match the event id, the channel and the merchant together, so an event that
      // belongs to another merchant answers 404 like an unknown one. This comes before requeueRow,
      // which is not told the merchant.
      if (!(await outboxRowOf(ctx.store, eventId, "webhook", merchant.id)))
        return sendError(reply, 404, "Evento no encontrado");
      // A refusal here means the row exists but cannot be put back in the queue at this moment,
      // hence 409 and a request to try again.
      if (!(await requeueRow(ctx.store, eventId, "webhook", ctx.clock.now())))
        return sendError(reply, 409, "El evento se está enviando ahora; intenta en un momento.");
      return sendOk(reply, { ok: true });
    },
  );
}
