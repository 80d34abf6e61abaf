// A real HTTP server on loopback whose answers a test scripts per path, for tests that
// drive the queue and the screens through the real request function.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export type ScriptedAnswer = { status: number; body?: unknown } | "drop";
export type Hit = { method: string; path: string; headers: Record<string, string | string[] | undefined>; body: string };

export type ScriptedServer = {
  url: string;
  hits: Hit[];
  /** Answers for a path (without query); a function sees each request. Unscripted paths answer 200 `{ data: {} }`. */
  answer(path: string, answer: ScriptedAnswer | ((hit: Hit) => ScriptedAnswer | Promise<ScriptedAnswer>)): void;
  hitsOf(path: string, method?: string): Hit[];
  reset(): void;
  close(): Promise<void>;
};

export async function startScriptedServer(): Promise<ScriptedServer> {
  const answers = new Map<string, ScriptedAnswer | ((hit: Hit) => ScriptedAnswer | Promise<ScriptedAnswer>)>();
  const hits: Hit[] = [];
  const server: Server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", async () => {
      const path = (req.url ?? "").split("?")[0];
      const hit: Hit = { method: req.method ?? "", path, headers: req.headers, body };
      hits.push(hit);
      const scripted = answers.get(path);
      const answer = typeof scripted === "function" ? await scripted(hit) : (scripted ?? { status: 200, body: { data: {} } });
      if (answer === "drop") {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { "Content-Type": "application/json" });
      res.end(answer.body === undefined ? "" : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    hits,
    answer: (path, answer) => void answers.set(path, answer),
    hitsOf: (path, method) => hits.filter((h) => h.path === path && (!method || h.method === method)),
    reset() {
      answers.clear();
      hits.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

/** Fake timers for tests that still wait on real sockets: only timers and the clock are faked. */
export const FAKE_TIMERS_KEEPING_IO: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ["nextTick", "setImmediate", "queueMicrotask", "hrtime", "performance"],
};

// Taken at load, before a test (or expo-router's renderRouter) installs fake timers.
const realImmediate: typeof setImmediate = setImmediate;
const realMs = () => Number(process.hrtime.bigint() / 1000000n);
const turn = () => new Promise<void>((resolve) => realImmediate(() => resolve()));

/** Waits on the real clock (fake timers leave it alone) until the check holds; fails after `limitMs`. */
export async function until(check: () => boolean, limitMs = 4000): Promise<void> {
  const start = realMs();
  while (!check()) {
    if (realMs() - start > limitMs) throw new Error("la condición no se cumplió a tiempo");
    await turn();
  }
}

/** Lets pending work on real sockets settle for a moment of real time. */
export async function settle(ms = 60): Promise<void> {
  const start = realMs();
  while (realMs() - start < ms) await turn();
}
