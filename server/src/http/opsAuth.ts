import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { OperatorRole } from "../../../ops/contract";
import type { ServerContext } from "../context";
import { FAILED_LOGIN_WINDOW_MS, MAX_FAILED_LOGINS } from "../routes/auth";
import {
  clearLoginFailures,
  countLoginFailures,
  deleteOperatorSession,
  insertOperatorSession,
  operatorOfSession,
  recordLoginFailure,
  type OperatorRow,
} from "../store/opsOperators";
import { hashToken } from "./auth";
import { sendError } from "./envelope";

/** The console's own cookie: a driver's session never opens the console, nor this one the driver's paths. */
export const OPS_COOKIE = "mvk_ops";
/** Merchants' systems that call the intake send the session here instead of a cookie. */
export const OPS_SESSION_HEADER = "x-movelka-ops-session";

/** A desk session lasts a working week, far shorter than a phone's: a desk is shared, a phone is not. */
export const OPS_SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq <= 0 || part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return null;
}

function opsToken(request: FastifyRequest): string | null {
  const header = request.headers[OPS_SESSION_HEADER];
  const value = Array.isArray(header) ? header[0] : header;
  if (value) return value;
  return cookieValue(request.headers.cookie, OPS_COOKIE);
}

export async function startOperatorSession(
  ctx: ServerContext,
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
  reply.header(
    "set-cookie",
    `${OPS_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${String(OPS_SESSION_TTL_MS / 1000)}`,
  );
  return token;
}

export async function endOperatorSession(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = opsToken(request);
  if (token) await deleteOperatorSession(ctx.store, hashToken(token));
  reply.header("set-cookie", `${OPS_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`);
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

/**
 * The sign-in limit of the console: as many failed tries per address and window as a driver's
 * phone gets, counted in the store so that every server process shares them.
 */
export function operatorLoginLimit(ctx: ServerContext) {
  const since = () => ctx.clock.now() - FAILED_LOGIN_WINDOW_MS;
  return {
    held: async (email: string): Promise<boolean> =>
      (await countLoginFailures(ctx.store, email, since())) >= MAX_FAILED_LOGINS,
    failed: (email: string): Promise<void> => recordLoginFailure(ctx.store, email, ctx.clock.now(), since()),
    succeeded: (email: string): Promise<void> => clearLoginFailures(ctx.store, email),
  };
}
