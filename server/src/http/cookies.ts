import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";

/** Whether the browser reached this server over HTTPS: then every cookie says `Secure`. */
export function servedOverHttps(ctx: ServerContext, request: FastifyRequest): boolean {
  return request.protocol === "https" || (ctx.config.publicUrl ?? "").startsWith("https://");
}

/**
 * The one writer of the server's cookies. `Lax` lets the browser bring the driver's session back
 * from the sign-in provider's redirect; the console, never reached that way, asks for `Strict`.
 */
export function cookieText(
  ctx: ServerContext,
  request: FastifyRequest,
  name: string,
  value: string,
  maxAgeS: number,
  sameSite: "Lax" | "Strict" = "Lax",
): string {
  const secure = servedOverHttps(ctx, request) ? "; Secure" : "";
  return `${name}=${encodeURIComponent(value)}; Path=/; HttpOnly; SameSite=${sameSite}; Max-Age=${String(maxAgeS)}${secure}`;
}

/** Adds a cookie to the answer without dropping the ones already set on it. */
export function addCookie(reply: FastifyReply, text: string): void {
  const current = reply.getHeader("set-cookie");
  const list = current === undefined ? [] : Array.isArray(current) ? current.map(String) : [String(current)];
  reply.header("set-cookie", [...list, text]);
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return null;
}
