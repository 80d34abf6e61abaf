import { randomBytes } from "node:crypto";

/** 18 random bytes (144 bits) in URL-safe base64: 24 characters, never guessed nor enumerated. */
const TOKEN_BYTES = 18;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{24}$/;

/** A fresh token for a guide's tracking page, made once when the guide comes in. */
export function newTrackingToken(): string {
  return randomBytes(TOKEN_BYTES).toString("base64url");
}

/** Whether a text could be a token at all: anything else is answered without a read. */
export function isTrackingTokenShape(text: string): boolean {
  return TOKEN_SHAPE.test(text);
}

/** The page's path for a token; the origin is the server's own. */
export function trackingPath(token: string): string {
  return `/seguimiento/${token}`;
}
