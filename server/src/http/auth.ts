import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import type { Store } from "../store/db";
import {
  deleteSessionByHash,
  driversOfSessions,
  insertSession,
  type DriverRow,
  type SessionDriverRow,
} from "../store/sessions";
import { groupedByTurn, type TurnGroup } from "../store/turnGroups";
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

export type RequireOptions = {
  /** The password change itself is the one call open to a driver who must change the password. */
  whilePasswordChangeDue?: boolean;
};

/** What decides whether a session may still call: its age and its driver's standing. */
export type SessionStanding = { sessionCreatedAt: string; state: string; mustChangePassword: boolean };

/**
 * Why the session may not call now, or null when it may: a driver made inactive after signing in
 * loses it at the next call, and so does one whose password was flagged: the phone then keeps its
 * queued work waiting (a refusal would drop it) and its route read sends the driver through
 * sign-in, which leads to the password change.
 */
export function sessionRefusal(
  standing: SessionStanding | null,
  nowMs: number,
  options: RequireOptions = {},
): string | null {
  if (!standing || Date.parse(standing.sessionCreatedAt) + SESSION_TTL_MS < nowMs)
    return "Tu sesión expiró. Inicia sesión de nuevo.";
  if (standing.state !== "ACTIVO") return "Tu cuenta de conductor está inactiva.";
  if (standing.mustChangePassword && !options.whilePasswordChangeDue)
    return "Debes cambiar tu contraseña antes de continuar.";
  return null;
}

/**
 * The session of a request as `find` reads it by the token's hash, or null after the 401 has been
 * sent.
 */
export async function requireSession<T extends SessionStanding>(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  find: (tokenHash: string) => Promise<T | null>,
  options: RequireOptions = {},
): Promise<T | null> {
  const token = sessionToken(request);
  if (!token) {
    sendError(reply, 401, "Sesión no iniciada");
    return null;
  }
  const found = await find(hashToken(token));
  const refusal = sessionRefusal(found, ctx.clock.now(), options);
  if (refusal !== null || !found) {
    sendError(reply, 401, refusal ?? "Tu sesión expiró. Inicia sesión de nuevo.");
    return null;
  }
  return found;
}

/**
 * Every call of a driver asks for its session first: the calls of one turn ask in one statement
 * (per store, so that each test server has its own).
 */
const sessionLookups = new WeakMap<Store, TurnGroup<string, SessionDriverRow | null>>();

function sessionLookup(store: Store) {
  let lookup = sessionLookups.get(store);
  if (!lookup) {
    lookup = groupedByTurn((hashes: readonly string[]) => driversOfSessions(store, hashes));
    sessionLookups.set(store, lookup);
  }
  return lookup;
}

/** The signed-in driver of a request, or null after the refusal has been sent. */
export async function requireDriver(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  options: RequireOptions = {},
): Promise<DriverRow | null> {
  const found = await requireSession(
    ctx,
    request,
    reply,
    async (tokenHash) => {
      const row = await sessionLookup(ctx.store)(tokenHash);
      if (!row) return null;
      const { session_created_at: sessionCreatedAt, token_hash: _hash, ...driver } = row;
      void _hash;
      return { sessionCreatedAt, state: row.state, mustChangePassword: row.must_change_password === 1, driver };
    },
    options,
  );
  return found?.driver ?? null;
}
