import { sql } from "kysely";
import type { Store } from "./db";

/**
 * Whether a failure means the database cannot be reached right now (stopped, restarting, too
 * busy to take a connection) rather than a fault of the statement: such a call may simply be
 * made again in a moment.
 */

const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/** admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections, the whole connection class. */
const SERVER_CODES = new Set(["57P01", "57P02", "57P03", "53300"]);

const MESSAGES = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /not queryable/i,
  /the database system is (starting up|shutting down|in recovery mode)/i,
  /terminating connection due to administrator command/i,
];

export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (depth > 3 || typeof error !== "object" || error === null) return false;
  const { code, message, errors, cause } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
    cause?: unknown;
  };
  if (typeof code === "string" && (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || /^08...$/.test(code)))
    return true;
  if (typeof message === "string" && MESSAGES.some((pattern) => pattern.test(message))) return true;
  // Node gives one failure per address tried in an AggregateError; a wrapper keeps the first as its cause.
  if (Array.isArray(errors) && errors.some((inner) => isDatabaseUnavailable(inner, depth + 1))) return true;
  return isDatabaseUnavailable(cause, depth + 1);
}

/** Answers within `timeoutMs` whether the database takes a statement. */
export async function databaseAnswers(store: Store, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), timeoutMs);
  });
  try {
    return await Promise.race([
      sql`SELECT 1`.execute(store.db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export type RetryPlan = { attempts: number; firstDelayMs: number; maxDelayMs: number };

/** The pause before each retry: doubling from the first, never above the largest. */
export function retryDelays(plan: RetryPlan): number[] {
  return Array.from({ length: Math.max(0, plan.attempts - 1) }, (_, i) =>
    Math.min(plan.maxDelayMs, plan.firstDelayMs * 2 ** i),
  );
}

/**
 * Runs `open` until it succeeds, again after each pause while the database is unavailable; any
 * other failure, or the last one, is thrown.
 */
export async function whenDatabaseAnswers<T>(
  open: () => Promise<T>,
  plan: RetryPlan,
  onWait: (error: unknown, delayMs: number) => void = () => undefined,
): Promise<T> {
  const delays = retryDelays(plan);
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await open();
    } catch (error) {
      const delay = delays[attempt];
      if (delay === undefined || !isDatabaseUnavailable(error)) throw error;
      onWait(error, delay);
      await new Promise((done) => setTimeout(done, delay));
    }
  }
}
