import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { attemptSucceeded, reserveAttempt, type AttemptKeys, type AttemptLimits } from "../store/loginAttempts";

/**
 * The one sign-in limit of drivers and operators alike: each attempt is reserved in the store
 * before its password is hashed, counted per account and address, per address, per account over
 * every address, and apart on a device that signed the account in before.
 */

/** Failed sign-ins allowed per account from one address within the window before it is held back. */
export const MAX_FAILED_LOGINS = 8;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;

export const LOGIN_LIMITS: AttemptLimits = {
  windowMs: FAILED_LOGIN_WINDOW_MS,
  perAccountAndAddress: MAX_FAILED_LOGINS,
  perAddress: 30,
  perAccount: 50,
  perKnownDevice: MAX_FAILED_LOGINS,
  maxRows: 200_000,
};

export const TOO_MANY_ATTEMPTS = "Demasiados intentos fallidos. Espera unos minutos e intenta de nuevo.";

/** A reserved attempt: it stays counted as a failure unless `succeeded` is called. */
export type SignInAttempt = { succeeded(): Promise<void> };

/**
 * Reserves one attempt of `account` from the request's address (or from `knownDevice`, the hash of
 * a device already known to the account's owner); null when a limit holds it back.
 */
export async function reserveSignIn(
  ctx: ServerContext,
  request: FastifyRequest,
  account: string,
  knownDevice: string | null,
): Promise<SignInAttempt | null> {
  const keys: AttemptKeys = { account, address: request.ip, device: knownDevice };
  const id = await reserveAttempt(ctx.store, keys, ctx.clock.now(), LOGIN_LIMITS);
  if (id === null) return null;
  return { succeeded: () => attemptSucceeded(ctx.store, id, keys) };
}
