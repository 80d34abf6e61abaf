import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { OperatorRole } from "../../../contract/ops";
import type { ServerContext } from "../context";
import {
  deleteOperatorSession,
  insertOperatorSession,
  operatorOfSession,
  type OperatorRow,
} from "../store/opsOperators";
import { hashToken } from "./auth";
import { addCookie, cookieText, readCookie } from "./cookies";
import { sendError } from "./envelope";

/** The console's own cookie: a driver's session never opens the console, nor this one the driver's paths. */
export const OPS_COOKIE = "mvk_ops";
/** Merchants' systems that call the intake send the session here instead of a cookie. */
export const OPS_SESSION_HEADER = "x-movelka-ops-session";

/** A desk session lasts a working week, far shorter than a phone's: a desk is shared, a phone is not. */
export const OPS_SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

function opsToken(request: FastifyRequest): string | null {
  const header = request.headers[OPS_SESSION_HEADER];
  const value = Array.isArray(header) ? header[0] : header;
  if (value) return value;
  return readCookie(request.headers.cookie, OPS_COOKIE);
}

export async function startOperatorSession(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  operatorId: string,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await insertOperatorSession(
    ctx.store,
    hashToken(token),
    operatorId,
    ctx.clock.iso(),
    new Date(ctx.clock.now() - OPS_SESSION_TTL_MS).toISOString(),
  );
  addCookie(reply, cookieText(ctx, request, OPS_COOKIE, token, OPS_SESSION_TTL_MS / 1000, "Strict"));
  return token;
}

export async function endOperatorSession(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = opsToken(request);
  if (token) await deleteOperatorSession(ctx.store, hashToken(token));
  addCookie(reply, cookieText(ctx, request, OPS_COOKIE, "", 0, "Strict"));
}

/**
 * The signed-in operator of a request when the role may make the call, or null once the refusal
 * is sent: 401 without a valid desk session (a driver's included), 403 for a role that may not.
 */
export async function requireOperator(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  roles: readonly OperatorRole[],
): Promise<OperatorRow | null> {
  const token = opsToken(request);
  const row = token ? await operatorOfSession(ctx.store, hashToken(token)) : null;
  if (!row || row.active !== 1 || Date.parse(row.session_created_at) + OPS_SESSION_TTL_MS < ctx.clock.now()) {
    sendError(reply, 401, "Inicia sesión en la consola.");
    return null;
  }
  if (!roles.includes(row.role)) {
    sendError(reply, 403, "Tu rol no permite esta acción.");
    return null;
  }
  const { session_created_at: _created, ...operator } = row;
  void _created;
  return operator;
}
