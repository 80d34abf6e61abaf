/** When a row that failed to send is tried again, or null when it is given up. */

export type Channel = "message" | "webhook";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** A message is worth a few tries: one that arrives hours late says something no longer true. */
export const MESSAGE_TRIES = 5;
const MESSAGE_FIRST_DELAY_MS = 30 * SECOND;

/** A merchant's system may be down for a while; its events are kept trying for a day. */
export const WEBHOOK_PATIENCE_MS = 24 * HOUR;
const WEBHOOK_FIRST_DELAY_MS = 30 * SECOND;
const WEBHOOK_MAX_DELAY_MS = HOUR;

/**
 * The delay before the next try after `attempts` failed ones, doubling each time; `ageMs` is how
 * long ago the row was written.
 */
export function retryDelayMs(channel: Channel, attempts: number, ageMs: number): number | null {
  if (channel === "message") {
    if (attempts >= MESSAGE_TRIES) return null;
    return MESSAGE_FIRST_DELAY_MS * 4 ** (attempts - 1);
  }
  const delay = Math.min(WEBHOOK_MAX_DELAY_MS, WEBHOOK_FIRST_DELAY_MS * 2 ** (attempts - 1));
  return ageMs + delay > WEBHOOK_PATIENCE_MS ? null : delay;
}
