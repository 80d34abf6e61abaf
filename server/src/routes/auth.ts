import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import { changePasswordBody, driverLoginBody as loginBody } from "../../../contract/driver";
import type { ServerContext } from "../context";
import {
  DRIVER_COOKIE,
  createSession,
  deleteSession,
  publicDriver,
  requireDriver,
  hashToken,
  SESSION_TTL_MS,
  sessionToken,
  type DriverRow,
} from "../http/auth";
import { addCookie, cookieText, readCookie } from "../http/cookies";
import { parseBody, sendError, sendOk } from "../http/envelope";
import { hashPassword, verifyPassword } from "../passwords";
import { reserveSignIn, TOO_MANY_ATTEMPTS, type SignInAttempt } from "../http/signInLimit";
import { isKnownDeviceOfPhone, rememberDevice } from "../store/loginAttempts";
import { driverByPhone, replacePassword } from "../store/sessions";

/** Phone numbers are compared by their digits, so "0414-000 0001" finds 04140000001. */
export function normalizePhone(phone: string): string {
  return phone.replace(/\D+/g, "");
}

/** The browser's copy of the session lives exactly as long as the session itself. */
const SESSION_COOKIE_MAX_AGE_S = Math.floor(SESSION_TTL_MS / 1000);
/** A device that signed a driver in is known for a year; it then gets through limits meant for strangers. */
export const DEVICE_COOKIE = "mvk_device";
const DEVICE_TTL_MS = 365 * 24 * 60 * 60 * 1000;

export function setSessionCookie(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  addCookie(reply, cookieText(ctx, request, DRIVER_COOKIE, token, SESSION_COOKIE_MAX_AGE_S));
}

export function clearSessionCookie(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): void {
  addCookie(reply, cookieText(ctx, request, DRIVER_COOKIE, "", 0));
}

async function rememberThisDevice(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  driverId: string,
): Promise<void> {
  const token = randomBytes(32).toString("base64url");
  await rememberDevice(ctx.store, hashToken(token), driverId, ctx.clock.now());
  addCookie(reply, cookieText(ctx, request, DEVICE_COOKIE, token, Math.floor(DEVICE_TTL_MS / 1000)));
}

/** The answer of every sign-in: the token for the app's own store, and the profile. */
export async function signedInAnswer(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  driver: DriverRow,
): Promise<FastifyReply> {
  const token = await createSession(ctx, driver.id);
  setSessionCookie(ctx, request, reply, token);
  await rememberThisDevice(ctx, request, reply, driver.id);
  return sendOk(reply, { token, driver: publicDriver(driver) });
}

let dummyHash: string | null = null;
function unknownPhoneHash(): string {
  dummyHash ??= hashPassword(randomBytes(16).toString("hex"));
  return dummyHash;
}

/** Where an attempt comes from: the phone, the client's address and, when it is one, a known device of the phone's driver. */
async function reservePhoneAttempt(
  ctx: ServerContext,
  request: FastifyRequest,
  phone: string,
): Promise<SignInAttempt | null> {
  const deviceToken = readCookie(request.headers.cookie, DEVICE_COOKIE);
  const deviceHash = deviceToken ? hashToken(deviceToken) : null;
  const known =
    deviceHash !== null && (await isKnownDeviceOfPhone(ctx.store, deviceHash, phone, ctx.clock.now() - DEVICE_TTL_MS));
  return reserveSignIn(ctx, request, phone, known ? deviceHash : null);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/api/driver/auth/login", async (request, reply) => {
    const body = parseBody(reply, loginBody, request.body);
    if (!body) return reply;
    const phone = normalizePhone(body.phone);
    // Counted before the hash is awaited, so guesses sent together cannot all pass the check.
    const attempt = await reservePhoneAttempt(ctx, request, phone);
    if (attempt === null) return sendError(reply, 429, TOO_MANY_ATTEMPTS);
    const driver = await driverByPhone(ctx.store, phone);
    // One text for an unknown phone and a wrong password, so the answer tells nobody which phones exist.
    // An unknown phone still costs one hash, so the time of the answer tells nothing either.
    const valid = await verifyPassword(body.password, driver?.password_hash ?? unknownPhoneHash());
    if (!driver || !valid) return sendError(reply, 401, "Teléfono o contraseña incorrectos");
    await attempt.succeeded();
    if (driver.state === "PENDIENTE")
      return sendError(reply, 403, "El administrador debe activarte para poder ingresar.");
    if (driver.state !== "ACTIVO") return sendError(reply, 403, "Tu cuenta de conductor está inactiva.");
    return signedInAnswer(ctx, request, reply, driver);
  });

  app.post("/api/driver/auth/change-password", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply, { whilePasswordChangeDue: true });
    if (!driver) return reply;
    const body = parseBody(reply, changePasswordBody, request.body);
    if (!body) return reply;
    // A stolen session must not become a way around the sign-in limit: the same counts hold here.
    const attempt = await reservePhoneAttempt(ctx, request, driver.phone);
    if (attempt === null) return sendError(reply, 429, TOO_MANY_ATTEMPTS);
    if (!(await verifyPassword(body.currentPassword, driver.password_hash))) {
      return sendError(reply, 400, "La contraseña actual no es correcta");
    }
    await attempt.succeeded();
    if (body.newPassword === body.currentPassword) {
      return sendError(reply, 400, "La nueva contraseña debe ser distinta de la actual");
    }
    // Every other session of the driver ends with the old password; this phone gets a new one.
    await replacePassword(ctx.store, driver.id, hashPassword(body.newPassword));
    const token = await createSession(ctx, driver.id);
    setSessionCookie(ctx, request, reply, token);
    return sendOk(reply, { ok: true, token });
  });

  app.post("/api/driver/auth/logout", async (request, reply) => {
    const token = sessionToken(request);
    if (token) await deleteSession(ctx, token);
    clearSessionCookie(ctx, request, reply);
    return sendOk(reply, { ok: true });
  });
}
