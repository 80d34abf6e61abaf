import type { FastifyReply } from "fastify";
import { sendError } from "./envelope";

/** Seconds a client is asked to wait before calling again while the database is away. */
export const RETRY_AFTER_S = 5;

export const UNAVAILABLE_TEXT = "El servicio no está disponible por un momento. Intenta de nuevo en unos segundos.";

/** The database is away: the call may be made again, and the answer says when. */
export function sendUnavailable(reply: FastifyReply): FastifyReply {
  reply.header("retry-after", String(RETRY_AFTER_S));
  return sendError(reply, 503, UNAVAILABLE_TEXT);
}
