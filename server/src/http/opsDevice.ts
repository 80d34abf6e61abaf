import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import type { Store } from "../store/db";
import { sharedSecret } from "../store/settings";
import { hashToken } from "./auth";
import { addCookie, cookieText, readCookie } from "./cookies";

/**
 * A browser that signed an operator in carries a signed note of it: on that browser the operator
 * is not held back by guesses made elsewhere. The note names the operator and its day of issue,
 * so no table is needed, and a copied note is still counted on its own.
 */
export const OPS_DEVICE_COOKIE = "mvk_ops_device";
export const OPS_DEVICE_TTL_MS = 365 * 24 * 60 * 60 * 1000;

const secrets = new WeakMap<Store, Promise<string>>();
function deviceSecret(store: Store): Promise<string> {
  let secret = secrets.get(store);
  if (!secret) {
    secret = sharedSecret(store, "operator_device_secret");
    secrets.set(store, secret);
    // A failed read (a database away) is asked again next time, not kept.
    secret.catch(() => secrets.delete(store));
  }
  return secret;
}

function mac(secret: string, operatorId: string, issuedMs: number): string {
  return createHmac("sha256", secret)
    .update(`operator-device:${operatorId}:${String(issuedMs)}`)
    .digest("base64url");
}

/** Reads a device note: the operator it names when the signature holds and it is recent enough. */
export function parseDeviceNote(
  note: string,
  secret: string,
  nowMs: number,
): { operatorId: string; issuedMs: number } | null {
  // From the right: the signature and the moment never hold a dot, an id might.
  const last = note.lastIndexOf(".");
  const middle = note.lastIndexOf(".", last - 1);
  if (middle <= 0) return null;
  const operatorId = note.slice(0, middle);
  const issued = note.slice(middle + 1, last);
  const signature = note.slice(last + 1);
  const issuedMs = Number(issued);
  if (!/^\d{1,15}$/.test(issued)) return null;
  if (issuedMs > nowMs || nowMs - issuedMs > OPS_DEVICE_TTL_MS) return null;
  const expected = Buffer.from(mac(secret, operatorId, issuedMs));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return { operatorId, issuedMs };
}

/** The hash of the request's device note when it names this operator, else null. */
export async function knownOperatorDevice(
  ctx: ServerContext,
  request: FastifyRequest,
  operatorId: string | null,
): Promise<string | null> {
  const note = readCookie(request.headers.cookie, OPS_DEVICE_COOKIE);
  if (!note || operatorId === null) return null;
  const parsed = parseDeviceNote(note, await deviceSecret(ctx.store), ctx.clock.now());
  return parsed?.operatorId === operatorId ? hashToken(note) : null;
}

export async function rememberOperatorDevice(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  operatorId: string,
): Promise<void> {
  const issuedMs = ctx.clock.now();
  const note = `${operatorId}.${String(issuedMs)}.${mac(await deviceSecret(ctx.store), operatorId, issuedMs)}`;
  addCookie(reply, cookieText(ctx, request, OPS_DEVICE_COOKIE, note, OPS_DEVICE_TTL_MS / 1000, "Strict"));
}
