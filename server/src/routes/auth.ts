import type { FastifyInstance, FastifyReply } from "fastify";
import { randomBytes } from "node:crypto";
import { z } from "zod";
import type { ServerContext } from "../context";
import {
  DRIVER_COOKIE,
  createSession,
  deleteSession,
  publicDriver,
  requireDriver,
  sessionToken,
  type DriverRow,
} from "../http/auth";
import { parseBody, sendError, sendOk } from "../http/envelope";
import { hashPassword, verifyPassword } from "../passwords";
import { clearFailedLogins, driverByPhone, failedLoginsSince, recordFailedLogin, replacePassword } from "../store/sessions";

const loginBody = z.object({
  phone: z.string().trim().min(1).max(40),
  password: z.string().min(1).max(200),
});

const changePasswordBody = z.object({
  // An empty current password is allowed through: it is simply not the right one.
  currentPassword: z.string().max(200),
  newPassword: z.string().min(8).max(200),
});

/** Phone numbers are compared by their digits, so "0414-000 0001" finds 04140000001. */
export function normalizePhone(phone: string): string {
  return phone.replace(/\D+/g, "");
}

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.header(
    "set-cookie",
    `${DRIVER_COOKIE}=${encodeURIComponent(token)}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${String(60 * 60 * 24 * 30)}`,
  );
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header("set-cookie", `${DRIVER_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
}

/** The answer of every sign-in: the token for the app's own store, and the profile. */
export async function signedInAnswer(ctx: ServerContext, reply: FastifyReply, driver: DriverRow): Promise<FastifyReply> {
  const token = await createSession(ctx, driver.id);
  setSessionCookie(reply, token);
  return sendOk(reply, { token, driver: publicDriver(driver) });
}

let dummyHash: string | null = null;
function unknownPhoneHash(): string {
  dummyHash ??= hashPassword(randomBytes(16).toString("hex"));
  return dummyHash;
}

/** Failed sign-ins allowed per phone within the window before the phone is held back. */
export const MAX_FAILED_LOGINS = 8;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Guessing passwords: each phone gets a few tries per window, counted in the store so that
  // spreading the guesses over several processes gains nothing.
  const recentFailures = (phone: string): Promise<number> =>
    failedLoginsSince(ctx.store, phone, ctx.clock.now() - FAILED_LOGIN_WINDOW_MS);
  const countFailure = (phone: string): Promise<void> =>
    recordFailedLogin(ctx.store, phone, ctx.clock.now(), ctx.clock.now() - FAILED_LOGIN_WINDOW_MS);

  app.post("/api/driver/auth/login", async (request, reply) => {
    const body = parseBody(reply, loginBody, request.body);
    if (!body) return reply;
    const phone = normalizePhone(body.phone);
    if ((await recentFailures(phone)) >= MAX_FAILED_LOGINS) {
      return sendError(reply, 429, "Demasiados intentos fallidos. Espera unos minutos e intenta de nuevo.");
    }
    const driver = await driverByPhone(ctx.store, phone);
    // One text for an unknown phone and a wrong password, so the answer tells nobody which phones exist.
    // An unknown phone still costs one hash, so the time of the answer tells nothing either.
    const valid = await verifyPassword(body.password, driver?.password_hash ?? unknownPhoneHash());
    if (!driver || !valid) {
      await countFailure(phone);
      return sendError(reply, 401, "Teléfono o contraseña incorrectos");
    }
    await clearFailedLogins(ctx.store, phone);
    if (driver.state === "PENDIENTE") return sendError(reply, 403, "El administrador debe activarte para poder ingresar.");
    if (driver.state !== "ACTIVO") return sendError(reply, 403, "Tu cuenta de conductor está inactiva.");
    return signedInAnswer(ctx, reply, driver);
  });

  app.post("/api/driver/auth/change-password", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply, { whilePasswordChangeDue: true });
    if (!driver) return reply;
    const body = parseBody(reply, changePasswordBody, request.body);
    if (!body) return reply;
    if (!(await verifyPassword(body.currentPassword, driver.password_hash))) {
      return sendError(reply, 400, "La contraseña actual no es correcta");
    }
    if (body.newPassword === body.currentPassword) {
      return sendError(reply, 400, "La nueva contraseña debe ser distinta de la actual");
    }
    // Every other session of the driver ends with the old password; this phone gets a new one.
    await replacePassword(ctx.store, driver.id, hashPassword(body.newPassword));
    const token = await createSession(ctx, driver.id);
    setSessionCookie(reply, token);
    return sendOk(reply, { ok: true, token });
  });

  app.post("/api/driver/auth/logout", async (request, reply) => {
    const token = sessionToken(request);
    if (token) await deleteSession(ctx, token);
    clearSessionCookie(reply);
    return sendOk(reply, { ok: true });
  });
}
