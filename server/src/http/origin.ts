import type { FastifyRequest } from "fastify";
import { networkInterfaces } from "node:os";
import type { ServerContext } from "../context";

/**
 * The origin this server is reached on, for the addresses it hands out (photo uploads and reads,
 * the sign-in's return page). It comes from configuration, never from what a client writes in its
 * `Host` header: with `PUBLIC_URL` that origin alone; without it (the demo), one of the names of
 * the address the server listens on, so that a browser on localhost and a phone on the LAN each
 * get addresses they can reach.
 */

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

function listenNames(host: string): string[] {
  if (host === "127.0.0.1" || host === "localhost" || host === "::1") return LOOPBACK_NAMES;
  if (host === "0.0.0.0" || host === "::") {
    const lan = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .filter((a) => a.family === "IPv4" && !a.internal)
      .map((a) => a.address);
    return [...LOOPBACK_NAMES, ...lan];
  }
  return [host.includes(":") ? `[${host}]` : host];
}

function localPort(request: FastifyRequest): number {
  return request.socket.localPort ?? 0;
}

/** Every origin the server answers to under its own name. */
export function ownOrigins(ctx: ServerContext, request: FastifyRequest): string[] {
  if (ctx.config.publicUrl) return [ctx.config.publicUrl];
  const port = String(localPort(request));
  return listenNames(ctx.config.host).map((name) => `http://${name}:${port}`);
}

/** The origin of the addresses given to this request's client. */
export function requestOrigin(ctx: ServerContext, request: FastifyRequest): string {
  const own = ownOrigins(ctx, request);
  if (ctx.config.publicUrl) return own[0];
  const asked = `http://${(request.headers.host ?? "").toLowerCase()}`;
  return own.includes(asked) ? asked : own[0];
}

export function isOwnOrigin(ctx: ServerContext, request: FastifyRequest, origin: string): boolean {
  return ownOrigins(ctx, request).includes(origin);
}
