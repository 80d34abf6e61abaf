/*
 * Signs operators in and out and tells a signed-in operator who they are. Login keeps a strict
 * order: find the account and device, reserve an attempt, verify the password, report success,
 * check that the account is active, then start the session and remember the device. Login and
 * logout are plain routes without opsRoute's session check.
 */
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { loginBody } from "../../../../contract/ops";
import type { ServerContext } from "../../context";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import { endOperatorSession, startOperatorSession } from "../../http/opsAuth";
import { knownOperatorDevice, rememberOperatorDevice } from "../../http/opsDevice";
import { reserveSignIn, TOO_MANY_ATTEMPTS } from "../../http/signInLimit";
import { hashPassword, verifyPassword } from "../../passwords";
import { operatorByEmail, type OperatorRow } from "../../store/opsOperators";
import { EVERY_ROLE, opsRoute } from "./route";

/**
 * Fields are copied one by one, so password_hash stays out of every answer built from this.
 */
export function publicOperator(row: OperatorRow): Record<string, unknown> {
  return { id: row.id, email: row.email, name: row.name, role: row.role, active: row.active === 1 };
}

/** Operators' accounts in the shared attempt counts; no phone's digits start this way. */
export function operatorAccount(email: string): string {
  return `ops:${email}`;
}

/**
 * Made at the first login that gets past the attempt limit and then reused by this process; the
 * random password behind it is not kept.
 */
let unknownHash: string | null = null;

export function registerOpsSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/api/ops/auth/login", async (request, reply) => {
    const body = parseBody(reply, loginBody, request.body);
    if (!body) return reply;
    const operator = await operatorByEmail(ctx.store, body.email);
    const device = await knownOperatorDevice(ctx, request, operator?.id ?? null);
    // Counted before the hash is awaited, so guesses sent together cannot all pass the check.
    const attempt = await reserveSignIn(ctx, request, operatorAccount(body.email), device);
    if (attempt === null) return sendError(reply, 429, TOO_MANY_ATTEMPTS);
    // An unknown address costs one hash too, so the answer's time tells nobody which addresses exist.
    unknownHash ??= hashPassword(randomBytes(16).toString("hex"));
    const valid = await verifyPassword(body.password, operator?.password_hash ?? unknownHash);
    // A wrong password and an unknown email share one answer, so the text does not tell them
    // apart.
    if (!operator || !valid) return sendError(reply, 401, "Correo o contraseña incorrectos");
    await attempt.succeeded();
    // Checked after the password, so only a caller who knows it learns that the account is
    // inactive.
    if (operator.active !== 1) return sendError(reply, 403, "Tu cuenta de operador está inactiva.");
    await startOperatorSession(ctx, request, reply, operator.id);
    await rememberOperatorDevice(ctx, request, reply, operator.id);
    return sendOk(reply, { operator: publicOperator(operator) });
  });

  app.post("/api/ops/auth/logout", async (request, reply) => {
    await endOperatorSession(ctx, request, reply);
    return sendOk(reply, { ok: true });
  });

  opsRoute(app, ctx, { method: "GET", url: "/api/ops/me", roles: EVERY_ROLE }, async (operator, _request, reply) =>
    sendOk(reply, { operator: publicOperator(operator) }),
  );
}
