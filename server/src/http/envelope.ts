import type { FastifyReply } from "fastify";
import type { z } from "zod";
import { validationIssues } from "../../../contract/issues";
import "../../../contract/spanishErrors";
import { answerEncoding, compressText } from "./compressedAnswer";

/** Every answer is the same envelope: `data`, `error` and `issues`. */
export function sendOk(reply: FastifyReply, data: unknown, status = 200): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ data, error: null, issues: null });
}

/** The same envelope around `data` already written as JSON text, for an answer built as text. */
export function sendOkText(reply: FastifyReply, dataText: string): FastifyReply {
  return reply.code(200).type("application/json; charset=utf-8").send(okText(dataText));
}

function okText(dataText: string): string {
  return `{"data":${dataText},"error":null,"issues":null}`;
}

/**
 * The same envelope, compressed here in one piece when the client takes it (`acceptEncoding` is
 * its header): for answers of a megabyte or more, which the streamed compression of every other
 * answer would cut into a hundred turns of the event loop.
 */
export async function sendLargeOkText(
  reply: FastifyReply,
  dataText: string,
  acceptEncoding: string | string[] | undefined,
): Promise<FastifyReply> {
  reply.header("vary", "accept-encoding");
  const encoding = answerEncoding(acceptEncoding);
  if (!encoding) return sendOkText(reply, dataText);
  const bytes = await compressText(okText(dataText), encoding);
  return reply.code(200).type("application/json; charset=utf-8").header("content-encoding", encoding).send(bytes);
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
