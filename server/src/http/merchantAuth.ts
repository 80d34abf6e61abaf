import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { merchantByKeyHash, type MerchantRow } from "../store/merchants";
import { hashToken } from "./auth";
import { sendError } from "./envelope";
import { reserveSignIn, TOO_MANY_ATTEMPTS } from "./signInLimit";

/** Marks a merchant's key among other secrets (a leaked one is recognised in a log or a repository). */
const KEY_PREFIX = "mvk_live_";

/** A fresh API key, shown once; only its digest is kept, as with sessions. */
export function newMerchantKey(): string {
  return `${KEY_PREFIX}${randomBytes(32).toString("base64url")}`;
}

/** A fresh webhook secret; the merchant keeps it to check signatures, so it is shown in the console. */
export function newWebhookSecret(): string {
  return randomBytes(32).toString("hex");
}

/** The bearer key of a request, or null when it carries none. */
export function bearerKey(request: FastifyRequest): string | null {
  const value = request.headers.authorization;
  if (typeof value !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match ? (match[1] ?? null) : null;
}

/**
 * The merchant whose key the request carries, or null once the refusal is sent. Each try is
 * counted like a sign-in, per key and per address, so keys cannot be guessed at speed; a right
 * key clears the failures of its own.
 */
export async function requireMerchant(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
): Promise<MerchantRow | null> {
  const keyHash = hashToken(key);
  const attempt = await reserveSignIn(ctx, request, `merchant:${keyHash.slice(0, 32)}`, null);
  if (!attempt) {
    sendError(reply, 429, TOO_MANY_ATTEMPTS);
    return null;
  }
  const merchant = await merchantByKeyHash(ctx.store, keyHash);
  if (!merchant) {
    sendError(reply, 401, "La clave del comercio no es válida.");
    return null;
  }
  await attempt.succeeded();
  return merchant;
}
