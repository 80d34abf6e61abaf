import type { FastifyInstance } from "fastify";
import type { Socket } from "node:net";
import type { ServerContext } from "../context";
import { sendError } from "./envelope";

/**
 * `status` answers at once with that status, `hang` holds the call, `drop` closes the connection
 * before anything happens; `drop-after` lets the call be handled and closes the connection in
 * place of its answer, as when an answer is lost on the way back after the work was done.
 */
export type FaultMode = "status" | "hang" | "drop" | "drop-after";

export type FaultRule = {
  /** Exact path or a pattern: `*` stands for one path segment, `**` for any rest. */
  path: string;
  mode: FaultMode;
  status: number;
  /** Requests still to be hit; the rule goes away at 0. */
  remaining: number;
};

/** A hung request is released (its connection closed) after this long, so nothing leaks forever. */
export const HANG_LIMIT_MS = 120_000;

const rulesByContext = new WeakMap<ServerContext, FaultRule[]>();

export function faultRules(ctx: ServerContext): FaultRule[] {
  let rules = rulesByContext.get(ctx);
  if (!rules) {
    rules = [];
    rulesByContext.set(ctx, rules);
  }
  return rules;
}

export function clearFaults(ctx: ServerContext): void {
  faultRules(ctx).length = 0;
}

export function addFault(ctx: ServerContext, rule: FaultRule): void {
  faultRules(ctx).push(rule);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
}

export function pathPattern(pattern: string): RegExp {
  const source = pattern
    .split("**")
    .map((piece) => piece.split("*").map(escapeRegExp).join("[^/]*"))
    .join(".*");
  return new RegExp(`^${source}$`);
}

export function matchesPath(pattern: string, path: string): boolean {
  return pathPattern(pattern).test(path);
}

/** Takes one hit of the first rule matching the path, if any. */
export function takeFault(ctx: ServerContext, path: string): FaultRule | null {
  const rules = faultRules(ctx);
  const index = rules.findIndex((rule) => matchesPath(rule.path, path));
  if (index < 0) return null;
  const rule = rules[index];
  rule.remaining -= 1;
  if (rule.remaining <= 0) rules.splice(index, 1);
  return rule;
}

/** Only with fault injection switched on: every request but the test controls may be made to fail. */
export function registerFaultHook(app: FastifyInstance, ctx: ServerContext): void {
  const hung = new Set<Socket>();
  // Closing the server must not wait for the calls it is holding on purpose.
  app.addHook("preClose", async () => {
    for (const socket of hung) socket.destroy();
    hung.clear();
  });
  const answersToLose = new WeakSet<object>();
  app.addHook("onSend", async (request, reply, payload) => {
    if (!answersToLose.has(request.raw)) return payload;
    answersToLose.delete(request.raw);
    // The work is done and stored; only its answer goes missing.
    reply.raw.once("error", () => undefined);
    request.raw.socket.destroy();
    return payload;
  });
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?")[0];
    if (path.startsWith("/api/__test/")) return;
    const rule = takeFault(ctx, path);
    if (!rule) return;
    if (rule.mode === "status") {
      await sendError(
        reply,
        rule.status,
        rule.status === 429 ? "Demasiadas solicitudes" : "Falla simulada del servidor",
      );
      return reply;
    }
    if (rule.mode === "drop-after") {
      answersToLose.add(request.raw);
      return;
    }
    reply.hijack();
    const socket = request.raw.socket;
    if (rule.mode === "drop") {
      socket.destroy();
      return reply;
    }
    hung.add(socket);
    const timer = setTimeout(() => socket.destroy(), HANG_LIMIT_MS);
    timer.unref();
    socket.once("close", () => {
      clearTimeout(timer);
      hung.delete(socket);
    });
    return reply;
  });
}
