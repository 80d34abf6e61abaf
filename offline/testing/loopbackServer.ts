// A loopback HTTP server for the offline tests. By default it behaves like the
// app's backend for field work: it presigns uploads, takes the photo bytes on
// its own storage path, and applies each action once per X-Client-Action-Id
// (a repeated id gets the first answer again). Tests script other answers per
// route; scripted answers are used up in order, then the default returns.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** "drop" closes the connection without an answer; "pass" uses the default behaviour. */
export type Reply = { status: number; body?: unknown; raw?: string };
export type Answer = Reply | "drop" | "pass";

export type Seen = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  bytes: Buffer;
};

export type LoopbackServer = {
  url: string;
  seen: Seen[];
  /** First answer per action id, in the order the actions were applied. */
  applied: Map<string, Seen>;
  /** Bytes put to storage, by the public URL that the presign handed out. */
  uploads: Map<string, Buffer>;
  /** Routes like "POST /api/driver/shipments/G1/deliver" or "PUT /storage/*". */
  script(route: string, ...answers: Answer[]): void;
  /** Holds the answers of a route until the returned release is called. */
  hold(route: string): () => void;
  /** Called with every storage PUT before it is answered. */
  onPut: ((publicUrl: string, bytes: Buffer) => void) | null;
  requests(route: string): Seen[];
  reset(): void;
  stop(): Promise<void>;
};

export function ok(data: unknown = { ok: true }): Reply {
  return { status: 200, body: { data, error: null } };
}

export function fail(status: number, error = "error", issues?: unknown): Reply {
  return { status, body: { data: null, error, issues } };
}

function matches(route: string, method: string, path: string): boolean {
  const [routeMethod, routePath] = route.split(" ");
  if (routeMethod !== method) return false;
  const pattern = new RegExp(`^${routePath.split("*").map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&")).join("[^/]+")}$`);
  return pattern.test(path);
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (typeof value === "string") out[name] = value;
    else if (Array.isArray(value)) out[name] = value.join(", ");
  }
  return out;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const scripts: { route: string; answers: Answer[] }[] = [];
  const holds: { route: string; waiting: (() => void)[] | null }[] = [];
  const seen: Seen[] = [];
  const applied = new Map<string, Seen>();
  const answersById = new Map<string, Reply>();
  const uploads = new Map<string, Buffer>();
  const presigned = new Map<string, string>();
  let counter = 0;

  const api = {} as LoopbackServer;

  function scripted(method: string, path: string): Answer | null {
    for (const script of scripts) {
      if (script.answers.length > 0 && matches(script.route, method, path)) return script.answers.shift() ?? null;
    }
    return null;
  }

  function defaultAnswer(request: Seen): Reply {
    const { method, path } = request;
    if (method === "POST" && path === "/api/driver/upload") {
      counter += 1;
      const publicUrl = `https://fotos.test/p/${counter}`;
      presigned.set(`/storage/${counter}`, publicUrl);
      return ok({ uploadUrl: `${api.url}/storage/${counter}`, publicUrl });
    }
    if (method === "PUT" && presigned.has(path)) {
      const publicUrl = presigned.get(path) as string;
      api.onPut?.(publicUrl, request.bytes);
      uploads.set(publicUrl, request.bytes);
      return { status: 200, raw: "" };
    }
    const actionId = request.headers["x-client-action-id"];
    if (method === "POST" && actionId) {
      const earlier = answersById.get(actionId);
      if (earlier) return earlier;
      const answer = ok({ ok: true });
      applied.set(actionId, request);
      answersById.set(actionId, answer);
      return answer;
    }
    return fail(404, "no encontrado");
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const bytes = Buffer.concat(chunks);
      const path = (req.url ?? "").split("?")[0];
      let body: unknown = null;
      const text = bytes.toString("utf8");
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = text;
      }
      const request: Seen = { method: req.method ?? "", path, headers: headersOf(req), body, bytes };
      seen.push(request);
      const respond = () => answerWith(req, res, request);
      const hold = holds.find((h) => h.waiting && matches(h.route, request.method, path));
      if (hold?.waiting) hold.waiting.push(respond);
      else respond();
    });
  });

  function answerWith(req: IncomingMessage, res: ServerResponse, request: Seen) {
    const script = scripted(request.method, request.path);
    const answer = script === null || script === "pass" ? defaultAnswer(request) : script;
    if (answer === "drop") {
      req.socket.destroy();
      return;
    }
    const actionId = request.headers["x-client-action-id"];
    if (actionId && answer.status >= 200 && answer.status < 300 && !applied.has(actionId)) {
      applied.set(actionId, request);
      answersById.set(actionId, answer);
    }
    const payload = answer.raw ?? JSON.stringify(answer.body ?? { data: null, error: null });
    res.writeHead(answer.status, { "Content-Type": answer.raw === undefined ? "application/json" : "text/plain" });
    res.end(payload);
  }
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));

  Object.assign(api, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    applied,
    uploads,
    onPut: null,
    script(route: string, ...answers: Answer[]) {
      scripts.push({ route, answers: [...answers] });
    },
    hold(route: string) {
      const hold = { route, waiting: [] as (() => void)[] | null };
      holds.push(hold);
      return () => {
        const waiting = hold.waiting ?? [];
        hold.waiting = null;
        for (const respond of waiting) respond();
      };
    },
    requests(route: string) {
      return seen.filter((request) => matches(route, request.method, request.path));
    },
    reset() {
      scripts.length = 0;
      seen.length = 0;
      applied.clear();
      answersById.clear();
      uploads.clear();
      presigned.clear();
      for (const hold of holds.splice(0)) {
        const waiting = hold.waiting ?? [];
        hold.waiting = null;
        for (const respond of waiting) respond();
      }
      api.onPut = null;
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  } satisfies LoopbackServer);
  return api;
}
