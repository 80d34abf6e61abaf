import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { deleteSessionByHash, driverOfSession, insertSession, type DriverRow } from "../store/sessions";
import { readCookie } from "./cookies";
import { sendError } from "./envelope";

export type { DriverRow };

export const DRIVER_COOKIE = "mvk_driver";
/** Browsers cannot set a Cookie header, so the web build sends the token here instead. */
export const SESSION_HEADER = "x-movelka-session";

/** The profile as the app stores it; never carries the password hash. */
export function publicDriver(row: DriverRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    country: row.country,
    city: row.city,
    state: row.state,
    mustChangePassword: row.must_change_password === 1,
  };
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Issues a fresh session; only its hash is stored, so a copy of the database opens no session. */
export async function createSession(ctx: ServerContext, driverId: string): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await insertSession(ctx.store, {
    tokenHash: hashToken(token),
    driverId,
    createdAt: ctx.clock.iso(),
    expiredBefore: new Date(ctx.clock.now() - SESSION_TTL_MS).toISOString(),
  });
  return token;
}

export async function deleteSession(ctx: ServerContext, token: string): Promise<void> {
  await deleteSessionByHash(ctx.store, hashToken(token));
}

/**
 * The token the request carries. The web header wins over the cookie: it is what the app chose to
 * send on this call, while a browser may still hold an older driver's cookie for the origin.
 */
export function sessionToken(request: FastifyRequest): string | null {
  const header = request.headers[SESSION_HEADER];
  const value = Array.isArray(header) ? header[0] : header;
  if (value && value.length > 0) return value;
  return readCookie(request.headers.cookie, DRIVER_COOKIE);
}

/** A session lasts this long from sign-in; a phone offline for a long weekend keeps it. */
export const SESSION_TTL_MS = 90 * 24 * 60 * 60 * 1000;

export async function driverForToken(ctx: ServerContext, token: string): Promise<DriverRow | null> {
  const row = await driverOfSession(ctx.store, hashToken(token));
  if (!row) return null;
  if (Date.parse(row.session_created_at) + SESSION_TTL_MS < ctx.clock.now()) return null;
  const { session_created_at: _created, ...driver } = row;
  void _created;
  return driver;
}

export type RequireOptions = {
  /** The password change itself is the one call open to a driver who must change the password. */
  whilePasswordChangeDue?: boolean;
};

/**
 * The signed-in driver of a request, or null after the refusal has been sent: 401 without a valid
 * session (a driver made inactive after signing in loses it at the next call), and 401 too while a
 * flagged password has not been changed yet: the phone then keeps its queued work waiting (a
 * refusal would drop it) and its route read sends the driver through sign-in, which leads to the
 * password change.
 */
export async function requireDriver(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  options: RequireOptions = {},
): Promise<DriverRow | null> {
  const token = sessionToken(request);
  if (!token) {
    sendError(reply, 401, "Sesión no iniciada");
    return null;
  }
  const driver = await driverForToken(ctx, token);
  if (!driver) {
    sendError(reply, 401, "Tu sesión expiró. Inicia sesión de nuevo.");
    return null;
  }
  if (driver.state !== "ACTIVO") {
    sendError(reply, 401, "Tu cuenta de conductor está inactiva.");
    return null;
  }
  if (driver.must_change_password === 1 && !options.whilePasswordChangeDue) {
    sendError(reply, 401, "Debes cambiar tu contraseña antes de continuar.");
    return null;
  }
  return driver;
}
