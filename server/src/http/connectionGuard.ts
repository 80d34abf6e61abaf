import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";

/**
 * Two limits against a client that takes connections and feeds them slowly: how many one address
 * may hold open at once, and how fast a request's body must arrive once a short grace is over
 * (a slow phone link sends kilobytes a second; a byte every few seconds is holding a place).
 */
export type GuardLimits = {
  /** Connections one client address may hold open at once; 0 turns the limit off. */
  maxConnectionsPerAddress: number;
  /** The least average rate of a body, in bytes a second, once the grace is over; 0 turns it off. */
  minBodyBytesPerS: number;
  /** How long a body may take before its rate counts. */
  bodyGraceMs: number;
};

type Watched = { request: IncomingMessage; socket: Socket; startedMs: number; startBytes: number };

/** Whether a body that has taken `elapsedMs` to deliver `bytes` is too slow to keep waiting for. */
export function bodyTooSlow(bytes: number, elapsedMs: number, limits: GuardLimits): boolean {
  if (limits.minBodyBytesPerS <= 0 || elapsedMs < limits.bodyGraceMs) return false;
  return bytes < (limits.minBodyBytesPerS * elapsedMs) / 1000;
}

const SLOW_BODY_ANSWER = (() => {
  const body = JSON.stringify({ data: null, error: "La solicitud llegó demasiado lenta", issues: null });
  return [
    "HTTP/1.1 408 Request Timeout",
    "Connection: close",
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${String(Buffer.byteLength(body))}`,
    "",
    body,
  ].join("\r\n");
})();

function hasBody(request: IncomingMessage): boolean {
  const length = Number(request.headers["content-length"] ?? 0);
  return (Number.isFinite(length) && length > 0) || request.headers["transfer-encoding"] !== undefined;
}

export function guardConnections(server: Server, limits: GuardLimits): void {
  const open = new Map<string, number>();
  if (limits.maxConnectionsPerAddress > 0) {
    server.on("connection", (socket: Socket) => {
      const address = socket.remoteAddress ?? "";
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once("close", () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
  }

  if (limits.minBodyBytesPerS <= 0) return;
  const watched = new Set<Watched>();
  server.on("request", (request: IncomingMessage) => {
    if (!hasBody(request) || request.complete) return;
    const socket = request.socket;
    watched.add({ request, socket, startedMs: Date.now(), startBytes: socket.bytesRead });
  });
  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const entry of watched) {
        if (entry.request.complete || entry.socket.destroyed) {
          watched.delete(entry);
          continue;
        }
        if (!bodyTooSlow(entry.socket.bytesRead - entry.startBytes, now - entry.startedMs, limits)) continue;
        watched.delete(entry);
        entry.socket.end(SLOW_BODY_ANSWER);
        // A peer that never reads the answer does not keep the socket either.
        setTimeout(() => entry.socket.destroy(), 1000).unref();
      }
    },
    Math.min(1000, Math.max(100, limits.bodyGraceMs / 4)),
  );
  timer.unref();
  server.once("close", () => clearInterval(timer));
}
