/*
 * Signs console operators in and out and tells them who they are. Login checks the attempt limit,
 * then the password, then whether the account is active, and only then starts a session. Login and
 * logout are plain routes outside opsRoute, because login has to work before any session exists.
 */
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { loginBody } from "../../../../ops/contract";
import type { ServerContext } from "../../context";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import { endOperatorSession, operatorLoginLimit, startOperatorSession } from "../../http/opsAuth";
import { hashPassword, verifyPassword } from "../../passwords";
import { operatorByEmail, type OperatorRow } from "../../store/opsOperators";
import { EVERY_ROLE, opsRoute } from "./route";

/**
 * Fields are picked by name, so password_hash and any column added later stay out of answers.
 */
export function publicOperator(row: OperatorRow): Record<string, unknown> {
  return { id: row.id, email: row.email, name: row.name, role: row.role, active: row.active === 1 };
}

/**
 * Made by the first login that gets past the limit and reused by later ones.
 */
let unknownHash: string | null = null;

export function registerOpsSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const limit = operatorLoginLimit(ctx);
  app.post("/api/ops/auth/login", async (request, reply) => {
    const body = parseBody(reply, loginBody, request.body);
    if (!body) return reply;
    if (await limit.held(body.email))
      return sendError(reply, 429, "Demasiados intentos fallidos. Espera unos minutos e intenta de nuevo.");
    const operator = await operatorByEmail(ctx.store, body.email);
    // An unknown address costs one hash too, so the answer's time tells nobody which addresses exist.
    unknownHash ??= hashPassword(randomBytes(16).toString("hex"));
    const valid = await verifyPassword(body.password, operator?.password_hash ?? unknownHash);
    // An unknown address and a wrong password count as the same failure and get the same answer.
    if (!operator || !valid) {
      await limit.failed(body.email);
      return sendError(reply, 401, "Correo o contraseña incorrectos");
    }
    await limit.succeeded(body.email);
    // Checked after the password, so only someone who knows it learns that the account is
    // inactive.
    if (operator.active !== 1) return sendError(reply, 403, "Tu cuenta de operador está inactiva.");
    await startOperatorSession(ctx, reply, operator.id);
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
