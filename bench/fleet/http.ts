/*
 * Sends JSON POSTs through one keep-alive agent shared by the process and resolves to a number
 * even on a connection error, so callers tally failures without catching.
 */
import { Agent, request } from "node:http";

export type Latencies = { latencies: number[]; errors: number; sent: number };

const agent = new Agent({ keepAlive: true, maxSockets: 2048 });

/** A JSON POST on a kept-alive connection; the status, or 0 when the call failed on the way. */
export function post(base: URL, path: string, body: unknown, headers: Record<string, string>): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((done) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path,
        method: "POST",
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text), ...headers },
      },
      (res) => {
        // Unread data would keep "end" from firing, leaving the promise pending and the socket
        // unavailable for reuse.
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
      },
    );
    req.on("error", () => done(0));
    req.end(text);
  });
}

/**
 * Call it after the last answer, since it also cuts sockets still in use.
 */
export function closeAgent(): void {
  agent.destroy();
}
