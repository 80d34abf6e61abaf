// A scripted HTTP server on loopback for the session tests: each path answers what
// the test says, and every request is kept for the test to read.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * The body is null when the request had none, the parsed value when it was JSON and the raw text
 * otherwise.
 */
export type SeenRequest = { method: string; path: string; headers: IncomingHttpHeaders; body: unknown };
export type Answer = { status: number; body?: unknown };
/**
 * A function may return a promise, so a test can hold a reply back.
 */
type Script = Answer | ((request: SeenRequest) => Answer | Promise<Answer>);

export type LoopbackServer = {
  url: string;
  requests: SeenRequest[];
  /** Requests to one path, in order. */
  to(path: string): SeenRequest[];
  answer(path: string, script: Script): void;
  reset(): void;
  stop(): Promise<void>;
};

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const scripts = new Map<string, Script>();
  const requests: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    req.on("end", async () => {
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = text;
      }
      // The query is cut off, so "/a?x=1" is recorded and matched as "/a".
      const seen = { method: req.method ?? "", path: (req.url ?? "").split("?")[0], headers: req.headers, body };
      // Recorded before the script runs, so a request can be read while its answer is still held.
      requests.push(seen);
      const script = scripts.get(seen.path) ?? { status: 404, body: { data: null, error: "no encontrado" } };
      const answer = typeof script === "function" ? await script(seen) : script;
      res.writeHead(answer.status, { "Content-Type": "application/json" });
      res.end(answer.body === undefined ? "" : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    answer: (path, script) => void scripts.set(path, script),
    reset() {
      scripts.clear();
      // Emptied in place, because callers hold this same array through the requests property.
      requests.length = 0;
    },
    stop: async () => {
      // close waits for open connections to end, so idle kept-alive ones are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
