/*
 * Turns a password into a salted scrypt string and checks a password against such a string.
 * Checking derives the hash again with the cost and salt read from the stored text. Hashing blocks
 * the process while it runs; checking does not.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const COST = 16384;

/** "scrypt$N$salt$hash", so the cost can be raised later without breaking stored hashes. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: COST });
  return `scrypt$${String(COST)}$${salt.toString("base64url")}$${hash.toString("base64url")}`;
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== "scrypt") return Promise.resolve(false);
  const cost = Number.parseInt(parts[1], 10);
  const salt = Buffer.from(parts[2], "base64url");
  const expected = Buffer.from(parts[3], "base64url");
  // timingSafeEqual throws on buffers of different lengths, so the length is settled first.
  if (!Number.isFinite(cost) || expected.length !== KEY_LENGTH) return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(password, salt, KEY_LENGTH, { N: cost }, (error, derived) => {
      resolve(!error && timingSafeEqual(derived, expected));
    });
  });
}
