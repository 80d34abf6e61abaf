import { createHash, randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { z } from "zod";
import type { ServerContext } from "../../context";
import { requireDriver, type DriverRow } from "../../http/auth";
import { sendError } from "../../http/envelope";
import { isOwnOrigin, requestOrigin } from "../../http/origin";
import { reportedMoment } from "../../http/times";
import { isActionIdTaken, purgeActions, recordAction, takeTurn } from "../../store/actions";
import { DEFAULT_POOL_SIZE, inTransaction, type Store } from "../../store/db";
import { slotted, transactionSlotsOf } from "../../store/transactionSlots";
import { reopenAfterClose } from "../../store/ledger";
import { invalid, refusal, type Outcome } from "./outcome";

/** Action ids are kept well beyond a long weekend offline; older ones are purged now and then. */
export const ACTION_ID_RETENTION_MS = 35 * 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;
/** Phones name their actions with UUIDs; a longer id is no id of the app's. */
export const MAX_ACTION_ID_LENGTH = 120;
/** No field action nests deeper than a few levels; anything deeper is refused before it is walked. */
export const MAX_BODY_DEPTH = 16;

export type ActionContext = {
  ctx: ServerContext;
  /** The action's transaction: every read and write of the handler goes through it. */
  tx: Store;
  driver: DriverRow;
  params: Record<string, string>;
  /** The moment the driver acted, as the phone stamped it (may be days before arrival). */
  occurredAt: string;
  /** The server's own moment of arrival: what decides whether the work falls in the open shift. */
  receivedAt: string;
  offlineReplay: boolean;
  /** The phone's id of the action (or the server's, for a call without one). */
  clientActionId: string;
  /** Whether an origin is one of this server's own (for addresses of its uploads). */
  isOwnOrigin(origin: string): boolean;
  /** The origin of the addresses this action hands out, links in the messages it writes included. */
  origin: string;
  /** The server's moment of arrival in milliseconds. */
  receivedMs: number;
};

export type FieldActionDefinition<T> = {
  type: string;
  url: string;
  schema: z.ZodType<T>;
  handle(body: T, action: ActionContext): Promise<Outcome>;
};

/** Passing trouble inside an action: its transaction is rolled back, the action id claim with it. */
class PassingTrouble extends Error {
  constructor(readonly outcome: Outcome) {
    super("passing trouble");
  }
}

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

/** Whether a parsed JSON value nests deeper than the limit; walked without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const item = stack.pop();
    if (!item || item.value === null || typeof item.value !== "object") continue;
    if (item.depth >= limit) return true;
    for (const child of Object.values(item.value as Record<string, unknown>))
      stack.push({ value: child, depth: item.depth + 1 });
  }
  return false;
}

function headerIssue(name: string, message: string): { fieldErrors: Record<string, string[]>; formErrors: string[] } {
  return { fieldErrors: { [name]: [message] }, formErrors: [] };
}

/**
 * The moment of the driver's action. A header that is no ISO time is refused; a well-formed one
 * outside the bounds (a phone whose clock is far off) must not cost a delivery that really
 * happened, so the server's arrival time is recorded in its place.
 */
function occurredAtOf(raw: string | null, now: number, fallback: string): string | null {
  if (!raw) return fallback;
  const moment = reportedMoment(raw, now);
  if (moment.ok) return moment.iso;
  return moment.reason === "range" ? fallback : null;
}

/** Every field action of a process shares its transaction slots (one set per store). */
const slotsByStore = new WeakMap<Store, ReturnType<typeof slotted>>();

function actionSlots(ctx: ServerContext): ReturnType<typeof slotted> {
  let slots = slotsByStore.get(ctx.store);
  if (!slots) {
    slots = slotted(transactionSlotsOf(ctx.config.databasePoolSize ?? DEFAULT_POOL_SIZE));
    slotsByStore.set(ctx.store, slots);
  }
  return slots;
}

/**
 * Registers one field action. The whole of it (the claim of the action id, the change of state
 * and the answer in the log) commits as one transaction, so an action that arrives twice, even
 * side by side at two processes, is applied once and the second arrival gets the first answer.
 */
export function registerFieldAction<T>(
  app: FastifyInstance,
  ctx: ServerContext,
  definition: FieldActionDefinition<T>,
): void {
  let lastPurge = 0;
  const inSlot = actionSlots(ctx);
  app.post(definition.url, async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;

    const now = ctx.clock.now();
    if (now - lastPurge > PURGE_EVERY_MS) {
      lastPurge = now;
      await purgeActions(ctx.store, now - ACTION_ID_RETENTION_MS);
    }

    const params = (request.params ?? {}) as Record<string, string>;
    const path = request.url.split("?")[0] ?? request.url;
    const givenId = header(request, "x-client-action-id");
    if (givenId !== null && givenId.length > MAX_ACTION_ID_LENGTH) {
      return sendError(
        reply,
        400,
        "validation",
        headerIssue("X-Client-Action-Id", `debe tener como máximo ${String(MAX_ACTION_ID_LENGTH)} caracteres`),
      );
    }
    const receivedAt = new Date(now).toISOString();
    const occurredAt = occurredAtOf(header(request, "x-occurred-at"), now, receivedAt);
    if (occurredAt === null)
      return sendError(reply, 400, "validation", headerIssue("X-Occurred-At", "formato inválido"));
    if (nestsDeeperThan(request.body, MAX_BODY_DEPTH))
      return sendError(reply, 400, "validation", headerIssue("body", "anidado en exceso"));
    const clientActionId = givenId ?? `server-${randomUUID()}`;
    const bodyHash = createHash("sha256")
      .update(`${path}\n${canonicalJson(request.body ?? {})}`)
      .digest("hex");
    const offlineReplay = header(request, "x-offline-replay") === "1";
    const parsed = definition.schema.safeParse(request.body ?? {});

    const run = async (tx: Store): Promise<Outcome> => {
      const stored = await takeTurn(tx, driver.id, clientActionId);
      if (stored) {
        if (stored.body_hash !== bodyHash) return refusal(422, "Esta acción ya se registró con otros datos.");
        return { status: stored.status, body: JSON.parse(stored.answer) as Outcome["body"] };
      }
      const action: ActionContext = {
        ctx,
        tx,
        driver,
        params,
        occurredAt,
        receivedAt,
        offlineReplay,
        clientActionId,
        isOwnOrigin: (origin) => isOwnOrigin(ctx, request, origin),
        origin: requestOrigin(ctx, request),
        receivedMs: now,
      };
      const result = parsed.success ? await definition.handle(parsed.data, action) : invalid(parsed.error);
      // Passing trouble is not remembered: the phone retries it with the same id.
      if (result.status >= 500) throw new PassingTrouble(result);
      // Work that reaches the server after the driver's shift was closed belongs to the next one.
      if (result.status < 300) await reopenAfterClose(tx, driver.id, receivedAt);
      await recordAction(tx, {
        driverId: driver.id,
        clientActionId,
        type: definition.type,
        path,
        bodyHash,
        occurredAt,
        offlineReplay,
        receivedAt,
        receivedMs: now,
        status: result.status,
        answer: JSON.stringify(result.body),
      });
      return result;
    };

    let outcome: Outcome;
    try {
      outcome = await inSlot(() =>
        inTransaction(ctx.store, run).catch((error: unknown) => {
          // Another arrival of the id was recorded while this one waited for the turn: its
          // transaction is gone, and the next one finds that arrival's answer.
          if (isActionIdTaken(error)) return inTransaction(ctx.store, run);
          throw error;
        }),
      );
    } catch (error) {
      if (!(error instanceof PassingTrouble)) throw error;
      outcome = error.outcome;
    }

    return reply.code(outcome.status).type("application/json; charset=utf-8").send(outcome.body);
  });
}
