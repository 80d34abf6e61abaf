import type { FastifyReply } from "fastify";
import type { z } from "zod";
import { validationIssues } from "../../../contract/issues";
import "../../../contract/spanishErrors";

/** Every answer is the same envelope: `data`, `error` and `issues`. */
export function sendOk(reply: FastifyReply, data: unknown, status = 200): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ data, error: null, issues: null });
}

/** The same envelope around `data` already written as JSON text, for an answer built as text. */
export function sendOkText(reply: FastifyReply, dataText: string): FastifyReply {
  return reply
    .code(200)
    .type("application/json; charset=utf-8")
    .send(`{"data":${dataText},"error":null,"issues":null}`);
}

export function sendError(reply: FastifyReply, status: number, error: string, issues?: unknown): FastifyReply {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send({ data: null, error, issues: issues ?? null });
}

export { validationIssues, type ValidationIssues } from "../../../contract/issues";

/**
 * Reads a body against its schema. On failure the 400 "validation" answer has already been sent
 * and null comes back, so a handler only writes `const body = parseBody(...); if (!body) return reply;`.
 */
export function parseBody<T>(
  reply: FastifyReply,
  schema: z.ZodType<T, z.ZodTypeDef, unknown>,
  body: unknown,
): T | null {
  const parsed = schema.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  sendError(reply, 400, "validation", validationIssues(parsed.error));
  return null;
}
