import { createHash, randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { z } from "zod";
import type { ServerContext } from "../../context";
import { requireDriver, type DriverRow } from "../../http/auth";
import { invalid, refusal, type Outcome } from "./outcome";

/** Action ids are kept well beyond a long weekend offline; older ones are purged now and then. */
export const ACTION_ID_RETENTION_MS = 35 * 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;

export type ActionContext = {
  ctx: ServerContext;
  driver: DriverRow;
  params: Record<string, string>;
  /** The moment the driver acted, as the phone stamped it (may be days before arrival). */
  occurredAt: string;
  /** The server's own moment of arrival: what decides whether the work falls in the open shift. */
  receivedAt: string;
  offlineReplay: boolean;
};

export type FieldActionDefinition<T> = {
  type: string;
  url: string;
  schema: z.ZodType<T>;
  handle(body: T, action: ActionContext): Outcome;
};

type StoredAction = { body_hash: string; status: number; answer: string };

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === "string" && text.trim() !== "" ? text.trim() : null;
}

/** JSON with object keys sorted, so that equal bodies hash equally whatever their key order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

function occurredAtOf(request: FastifyRequest, fallback: string): string {
  const raw = header(request, "x-occurred-at");
  if (!raw) return fallback;
  const ms = Date.parse(raw);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : fallback;
}

/**
 * Registers one field action. The whole of it (lookup of the action id, the change of state and
 * the log row) runs in one transaction, so an action that arrives twice, even side by side, is
 * applied once and the second arrival gets the first answer.
 */
export function registerFieldAction<T>(app: FastifyInstance, ctx: ServerContext, definition: FieldActionDefinition<T>): void {
  let lastPurge = 0;
  app.post(definition.url, async (request, reply) => {
    const driver = requireDriver(ctx, request, reply);
    if (!driver) return reply;

    const now = ctx.clock.now();
    if (now - lastPurge > PURGE_EVERY_MS) {
      lastPurge = now;
      ctx.db.prepare("DELETE FROM actions WHERE received_ms < ?").run(now - ACTION_ID_RETENTION_MS);
    }

    const params = (request.params ?? {}) as Record<string, string>;
    const path = request.url.split("?")[0] ?? request.url;
    const clientActionId = header(request, "x-client-action-id")?.slice(0, 120) ?? `server-${randomUUID()}`;
    const bodyHash = createHash("sha256")
      .update(`${path}\n${canonicalJson(request.body ?? {})}`)
      .digest("hex");
    const receivedAt = new Date(now).toISOString();
    const action: ActionContext = {
      ctx,
      driver,
      params,
      occurredAt: occurredAtOf(request, receivedAt),
      receivedAt,
      offlineReplay: header(request, "x-offline-replay") === "1",
    };

    const outcome = ctx.db.transaction((): Outcome => {
      const stored = ctx.db
        .prepare("SELECT body_hash, status, answer FROM actions WHERE driver_id = ? AND client_action_id = ?")
        .get(driver.id, clientActionId) as StoredAction | undefined;
      if (stored) {
        if (stored.body_hash !== bodyHash) {
          return refusal(422, "Esta acción ya se registró con otros datos.");
        }
        return { status: stored.status, body: JSON.parse(stored.answer) as Outcome["body"] };
      }
      const parsed = definition.schema.safeParse(request.body ?? {});
      const result = parsed.success ? definition.handle(parsed.data, action) : invalid(parsed.error);
      // Passing trouble is not remembered: the phone retries it with the same id.
      if (result.status < 500) {
        ctx.db
          .prepare(
            `INSERT INTO actions (driver_id, client_action_id, type, path, body_hash, status, answer,
               occurred_at, offline_replay, received_at, received_ms)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            driver.id,
            clientActionId,
            definition.type,
            path,
            bodyHash,
            result.status,
            JSON.stringify(result.body),
            action.occurredAt,
            action.offlineReplay ? 1 : 0,
            receivedAt,
            now,
          );
      }
      return result;
    })();

    return reply.code(outcome.status).type("application/json; charset=utf-8").send(outcome.body);
  });
}
