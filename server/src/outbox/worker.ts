import { checkWebhookHost } from "./publicHost";
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import type { Clock } from "../clock";
import type { Store } from "../store/db";
import { merchantById } from "../store/merchants";
import { claimDueRows, guideStatus, settleAttempt, type AttemptRecord, type ClaimedRow } from "../store/outbox";
import { retryDelayMs, type Channel } from "./backoff";
import { postJson, type SendResult } from "./httpPost";
import { settingValue } from "../store/settings";
import { EVENT_NAMES, isMessageMoment, messageStillTrue, readMomentSetting, type EventType } from "./moments";
import { MESSAGE_MOMENTS_SETTING } from "./write";
import type { MessageProvider } from "./provider";
import { webhookSignature } from "./signature";

export type OutboxSenderOptions = {
  store: Store;
  clock: Clock;
  provider: MessageProvider;
  /** How long a claimed row is this process's; longer than any one send may take. */
  leaseMs: number;
  webhookTimeoutMs?: number;
  /** Production refuses webhooks whose name resolves inside the machine or its networks. */
  publicHostsOnly?: boolean;
  /** Rows claimed at once, and so sent side by side. */
  batch?: number;
};

/** A send that is not made, and why (kept as the row's note). */
type Skip = { skip: string };

const WEBHOOK_TIMEOUT_MS = 10_000;
const BATCH = 20;
const POLL_MS = 1000;

async function sendMessage(options: OutboxSenderOptions, row: ClaimedRow): Promise<SendResult | Skip> {
  if (!isMessageMoment(row.moment)) return { skip: `Momento desconocido: ${row.moment}` };
  if (!readMomentSetting(await settingValue(options.store, MESSAGE_MOMENTS_SETTING)).includes(row.moment))
    return { skip: "La empresa no envía mensajes en este momento." };
  const status = await guideStatus(options.store, row.guide);
  if (!messageStillTrue(row.moment, status)) return { skip: `Ya no es cierto: la guía está ${status ?? "eliminada"}.` };
  return options.provider.send({ id: row.id, to: row.target, text: row.payload, guide: row.guide, moment: row.moment });
}

async function sendEvent(options: OutboxSenderOptions, row: ClaimedRow): Promise<SendResult | Skip> {
  const merchant = await merchantById(options.store, row.target);
  if (!merchant || merchant.active !== 1 || !merchant.webhook_url || !merchant.webhook_secret)
    return { skip: "El comercio ya no recibe eventos." };
  if (options.publicHostsOnly) {
    const host = await checkWebhookHost(merchant.webhook_url);
    if (!host.ok) return host.internal ? { skip: host.reason } : { ok: false, status: null, excerpt: host.reason };
  }
  const timestamp = String(Math.floor(options.clock.now() / 1000));
  return postJson(
    merchant.webhook_url,
    {
      "x-movelka-evento": EVENT_NAMES[row.moment as EventType] ?? row.moment,
      "x-movelka-id-evento": row.id,
      "x-movelka-marca-tiempo": timestamp,
      "x-movelka-firma": webhookSignature(merchant.webhook_secret, timestamp, row.payload),
      "idempotency-key": row.id,
    },
    row.payload,
    // Bounded well inside the lease, so no other process takes the row up while this send waits.
    options.webhookTimeoutMs ?? Math.min(WEBHOOK_TIMEOUT_MS, Math.floor(options.leaseMs / 2)),
  );
}

/** What a try comes to: sent, tried again later with backoff, given up, or dropped without a send. */
export function afterTry(
  channel: Channel,
  row: Pick<ClaimedRow, "attempts" | "created_ms">,
  outcome: SendResult | Skip,
  nowMs: number,
): Pick<AttemptRecord, "state" | "dueMs" | "note"> {
  if ("skip" in outcome) return { state: "dropped", dueMs: nowMs, note: outcome.skip };
  if (outcome.ok) return { state: "sent", dueMs: nowMs, note: null };
  const delay = retryDelayMs(channel, row.attempts, nowMs - row.created_ms);
  if (delay === null) return { state: "failed", dueMs: nowMs, note: "Sin más intentos." };
  return { state: "pending", dueMs: nowMs + delay, note: null };
}

async function tryRow(options: OutboxSenderOptions, row: ClaimedRow): Promise<void> {
  const started = performance.now();
  const channel: Channel = row.channel === "webhook" ? "webhook" : "message";
  const outcome = channel === "webhook" ? await sendEvent(options, row) : await sendMessage(options, row);
  const nowMs = options.clock.now();
  await settleAttempt(options.store, row, {
    at: new Date(nowMs).toISOString(),
    status: "skip" in outcome ? null : outcome.status,
    excerpt: "skip" in outcome ? outcome.skip : outcome.excerpt,
    durationMs: Math.round(performance.now() - started),
    ...afterTry(channel, row, outcome, nowMs),
  });
}

/**
 * One round: claims the due rows, then sends them with no connection held while a provider or a
 * merchant answers; each try is settled and logged in a short transaction of its own.
 */
export async function sendDueRows(options: OutboxSenderOptions): Promise<number> {
  const claim = randomUUID();
  const rows = await claimDueRows(options.store, claim, options.clock.now(), options.leaseMs, options.batch ?? BATCH);
  await Promise.all(rows.map((row) => tryRow(options, row)));
  return rows.length;
}

export type OutboxWorker = { stop(): Promise<void> };

/**
 * Sends in the background of a serving process: a round as soon as the last one filled its batch,
 * otherwise every second. Several processes may run one each; the claim keeps them apart.
 */
export function startOutboxWorker(options: OutboxSenderOptions, pollMs = POLL_MS): OutboxWorker {
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  let lastError = "";
  const round = (): void => {
    timer = null;
    running = sendDueRows(options)
      .then((count) => {
        lastError = "";
        return count >= (options.batch ?? BATCH) ? 0 : pollMs;
      })
      .catch((error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        // A database that is away fails every round: said once, not every second.
        if (text !== lastError) console.error("outbox round failed:", text);
        lastError = text;
        return pollMs;
      })
      .then((wait) => {
        if (!stopped) timer = setTimeout(round, wait);
      });
  };
  timer = setTimeout(round, 0);
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
