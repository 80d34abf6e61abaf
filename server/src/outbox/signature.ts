import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * A merchant's event is signed with its secret over "<timestamp>.<body>": the timestamp inside the
 * signature keeps a captured request from being replayed later as new.
 */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac("sha256", secret).update(`${timestamp}.${body}`).digest("hex")}`;
}

/** How a receiver checks an event: the same digest, compared in constant time, and a recent timestamp. */
export function verifyWebhook(
  secret: string,
  headers: { timestamp: string; signature: string },
  body: string,
  nowMs: number,
  toleranceS = 300,
): boolean {
  const seconds = Number(headers.timestamp);
  if (!Number.isInteger(seconds) || Math.abs(nowMs / 1000 - seconds) > toleranceS) return false;
  const expected = Buffer.from(webhookSignature(secret, headers.timestamp, body));
  const given = Buffer.from(headers.signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
