/*
 * Puts console paths behind one guard and reads their parameters. opsRoute notes the endpoint in a
 * shared list, then adds a route that asks requireOperator for an operator with one of the allowed
 * roles before calling the handler. The two readers turn missing or non-text values into empty
 * strings, so handlers always get a string.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { OPERATOR_ROLES, type OperatorRole } from "../../../../ops/contract";
import type { ServerContext } from "../../context";
import { requireOperator } from "../../http/opsAuth";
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

/** A console path: the desk session and the role are checked before the handler sees the call. */
export function opsRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  endpoint: { method: "GET" | "POST"; url: string; roles: readonly OperatorRole[]; bodyLimit?: number },
  handler: Handler,
): void {
  // The list belongs to the module, so a second app built in the same process would otherwise add
  // every path again.
  if (!OPS_ENDPOINTS.some((e) => e.method === endpoint.method && e.url === endpoint.url)) OPS_ENDPOINTS.push(endpoint);
  app.route({
    method: endpoint.method,
    url: endpoint.url,
    bodyLimit: endpoint.bodyLimit,
    handler: async (request, reply) => {
      const operator = await requireOperator(ctx, request, reply, endpoint.roles);
      // Without an operator the call ends here and the handler never runs.
      if (!operator) return reply;
      return handler(operator, request, reply);
    },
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
