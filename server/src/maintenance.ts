import type { ServerConfig } from "./config";
import { DEFAULT_POSITION_RETENTION_DAYS } from "./config";
import type { Store } from "./store/db";
import { purgeSettledOutbox } from "./store/outbox";
import { preparePositionDays, purgePositions } from "./store/positions";

const EVERY_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Sent, failed and dropped messages and events stay readable in the console for a month. */
export const OUTBOX_RETENTION_MS = 30 * DAY_MS;

/**
 * Lays out the coming days of positions and removes the ones past the retention, and the outbox's
 * settled rows past theirs.
 */
export async function maintainPositions(store: Store, retentionDays: number, nowMs: number): Promise<number> {
  await preparePositionDays(store, nowMs);
  await purgeSettledOutbox(store, nowMs - OUTBOX_RETENTION_MS);
  return purgePositions(store, nowMs - retentionDays * DAY_MS);
}

/**
 * Runs the upkeep now and then every few minutes, one host's process at a time being enough (the
 * work is the same whoever does it). A failed round is tried again at the next one.
 */
export function startMaintenance(store: Store, config: ServerConfig): () => void {
  let running = false;
  const round = (): void => {
    if (running) return;
    running = true;
    maintainPositions(store, config.positionRetentionDays ?? DEFAULT_POSITION_RETENTION_DAYS, Date.now())
      .catch((error: unknown) =>
        console.error("position upkeep failed:", error instanceof Error ? error.message : String(error)),
      )
      .finally(() => {
        running = false;
      });
  };
  round();
  const timer = setInterval(round, EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
