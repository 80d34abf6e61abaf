import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { OPERATOR_ROLES, type OperatorRole } from "../../../../contract/ops";
import type { ServerContext } from "../../context";
import { bearerKey, requireMerchant } from "../../http/merchantAuth";
import { requireOperator } from "../../http/opsAuth";
import type { MerchantRow } from "../../store/merchants";
import type { OperatorRow } from "../../store/opsOperators";

export const EVERY_ROLE: readonly OperatorRole[] = OPERATOR_ROLES;
export const ADMIN_ONLY: readonly OperatorRole[] = ["admin"];

/** Every console path with its method, so a test can knock on each one. */
export const OPS_ENDPOINTS: { method: "GET" | "POST"; url: string; roles: readonly OperatorRole[] }[] = [];

type Handler = (
  operator: OperatorRow,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<FastifyReply> | FastifyReply;

type Endpoint = { method: "GET" | "POST"; url: string; roles: readonly OperatorRole[]; bodyLimit?: number };

/** Lists the path for the tests that knock on each one and declares it. */
function declareEndpoint(
  app: FastifyInstance,
  endpoint: Endpoint,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>,
): void {
  if (!OPS_ENDPOINTS.some((e) => e.method === endpoint.method && e.url === endpoint.url)) OPS_ENDPOINTS.push(endpoint);
  app.route({ method: endpoint.method, url: endpoint.url, bodyLimit: endpoint.bodyLimit, handler });
}

/** A console path: the desk session and the role are checked before the handler sees the call. */
export function opsRoute(app: FastifyInstance, ctx: ServerContext, endpoint: Endpoint, handler: Handler): void {
  declareEndpoint(app, endpoint, async (request, reply) => {
    const operator = await requireOperator(ctx, request, reply, endpoint.roles);
    if (!operator) return reply;
    return handler(operator, request, reply);
  });
}

export function param(request: FastifyRequest, name: string): string {
  const value = (request.params as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value : "";
}

/**
 * A name given twice, as in ?date=a&date=b, arrives as an array and reads as empty.
 */
export function query(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value : "";
}

/** Who calls a path that merchants' systems may call too: an operator's session, or a merchant's key. */
export type OpsCaller = { operator: OperatorRow; merchant: null } | { operator: null; merchant: MerchantRow };

/**
 * A console path that a merchant's system may also call with `Authorization: Bearer <key>`: the key
 * stands in place of an operator's session, never beside it.
 */
export function opsOrMerchantRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  endpoint: Endpoint & { method: "POST" },
  handler: (caller: OpsCaller, request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>,
): void {
  declareEndpoint(app, endpoint, async (request, reply) => {
    const key = bearerKey(request);
    if (key !== null) {
      const merchant = await requireMerchant(ctx, request, reply, key);
      return merchant ? handler({ operator: null, merchant }, request, reply) : reply;
    }
    const operator = await requireOperator(ctx, request, reply, endpoint.roles);
    return operator ? handler({ operator, merchant: null }, request, reply) : reply;
  });
}
