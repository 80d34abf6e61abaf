// A small HTTP server on loopback for tests: each route answers from a script of
// answers (consumed in order, the last one repeating) and every request is recorded.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * "drop" cuts the connection without a response, so the client sees a network failure rather than
 * an HTTP status.
 */
export type ScriptedAnswer = { status: number; body?: unknown } | "drop";

export type SeenRequest = { method: string; path: string; body: unknown; headers: Record<string, string | string[] | undefined> };

export type ScriptedServer = {
  url: string;
  seen: SeenRequest[];
  /** Sets the answers of a route such as "POST /api/driver/location". */
  script(route: string, ...answers: ScriptedAnswer[]): void;
  /** Answers of a route are held until `release` is called, to observe work in flight. */
  hold(route: string): void;
  release(route: string): void;
  requests(route: string): SeenRequest[];
  reset(): void;
  stop(): Promise<void>;
};

export async function startScriptedServer(): Promise<ScriptedServer> {
  const scripts = new Map<string, ScriptedAnswer[]>();
  // Keyed like the scripts, by method and path. An array under a route, even an empty one, means
  // the route is held; it collects the answers still owed.
  const held = new Map<string, (() => void)[] | null>();
  const seen: SeenRequest[] = [];

  const server: Server = createServer((req, res) => {
    let raw = "";
    req.on("data", (chunk) => (raw += chunk));
    req.on("end", () => {
      // The query is cut off, so a request for "/x?a=1" is scripted and recorded as "/x".
      const path = (req.url ?? "").split("?")[0];
      const route = `${req.method} ${path}`;
      let body: unknown = null;
      try {
        body = raw ? JSON.parse(raw) : null;
      } catch {
        body = raw;
      }
      // Recorded before answering, so a test can see a held request while its client still waits.
      seen.push({ method: req.method ?? "", path, body, headers: req.headers });
      // The answer is chosen when this runs, not when the request arrives: a held request gets
      // whatever the script offers at its release.
      const answer = () => {
        const answers = scripts.get(route);
        // With answers A and B, the first request shifts A off; B is then the last one and stays
        // for each later request. A route without a script gets 404.
        const next: ScriptedAnswer = answers && answers.length ? (answers.length > 1 ? answers.shift()! : answers[0]) : { status: 404, body: { data: null, error: "sin guion" } };
        if (next === "drop") {
          req.socket.destroy();
          return;
        }
        res.writeHead(next.status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(next.body ?? { data: null, error: null }));
      };
      const waiting = held.get(route);
      if (waiting) waiting.push(answer);
      else answer();
    });
  });
  // Port 0 lets the system pick a free port, so servers running at the same time do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const scripted: ScriptedServer = {
    url,
    seen,
    script(route, ...answers) {
      // Copied because answering shifts entries off the array.
      scripts.set(route, [...answers]);
    },
    hold(route) {
      held.set(route, []);
    },
    release(route) {
      const waiting = held.get(route) ?? [];
      // The hold is lifted before the waiting answers run, so later requests are answered
      // directly.
      held.delete(route);
      for (const answer of waiting) answer();
    },
    requests(route) {
      const [method, path] = route.split(" ");
      return seen.filter((request) => request.method === method && request.path === path);
    },
    // Scripts go first, so requests released here get the 404. The record is emptied in place
    // because callers hold the same array through `seen`.
    reset() {
      scripts.clear();
      for (const route of [...held.keys()]) scripted.release(route);
      seen.length = 0;
    },
    async stop() {
      // Closing the server waits for open connections, so a held request would otherwise keep
      // `stop` from finishing.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return scripted;
}

/** The server's envelope around data. */
export function ok(data: unknown): ScriptedAnswer {
  return { status: 200, body: { data, error: null, issues: null } };
}

export function fail(status: number, error = "error"): ScriptedAnswer {
  return { status, body: { data: null, error, issues: null } };
}
