// A real HTTP server on loopback whose answers each test scripts, for tests that drive
// the app's request code over real sockets.
//
// Routes are "METHOD /path" or "/path" (any method); `*` stands for one path segment.
// For each request the server answers, in this order:
//   1. the next one-shot answer queued with `once` for a matching route;
//   2. the standing answers set with `answer` (given in order, the last one repeating);
//   3. its own defaults, close to the backend's field behaviour: POST /api/driver/upload
//      hands out a storage URL on this server, a PUT to that URL keeps the bytes, and a
//      POST carrying X-Client-Action-Id is answered `ok()` and applied once (a repeated id
//      gets the first successful answer again, scripted or not);
//   4. the `unscripted` answer given at start (404 unless told otherwise).
// An answer is a status with a JSON body (or a raw text), "drop" (the connection closes
// without an answer) or "pass" (skip to the defaults). `throttle` makes the server read
// request bodies slowly, like a poor uplink, or stop reading them altogether (a stall). Every request is recorded with its
// headers, its body (parsed when it is JSON) and its bytes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setApiBaseUrl } from "../backend/api";

export type Reply = { status: number; body?: unknown; raw?: string };
export type Answer = Reply | "drop" | "pass";

export type Seen = {
  method: string;
  /** The path without its query. */
  path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The JSON body parsed, the text when it is not JSON, null when empty. */
  body: unknown;
  bytes: Buffer;
};

export type Script = Answer | ((request: Seen) => Answer | Promise<Answer>);

export type Held = {
  /** Answers every request held so far and lets later ones through. */
  release(): void;
  /** Resolves when the first request is held. */
  reached: Promise<void>;
};

export type Throttle = {
  /** Bodies of requests on this route only; every request when absent. */
  route?: string;
  /** How fast request bodies are read. */
  bytesPerSecond: number;
  /** After this many bytes of one body, nothing more of it is read: the upload stalls. */
  stallAfterBytes?: number;
};

export type LoopbackServer = {
  url: string;
  seen: Seen[];
  /** Requests matching a route, in arrival order. */
  requests(route: string): Seen[];
  /** Standing answers of a route, replacing earlier ones: used in order, the last one repeating. */
  answer(route: string, ...scripts: Script[]): void;
  /** One-shot answers of a route, used up in order before the standing answers. */
  once(route: string, ...scripts: Script[]): void;
  /** Holds the answers of a route until released. */
  hold(route: string): Held;
  /** Reads request bodies slowly from now on, replacing an earlier throttle. */
  throttle(throttle: Throttle): void;
  /** First request per client action id, in the order the actions were applied. */
  applied: Map<string, Seen>;
  /** Bytes put to storage, by the public URL the upload grant handed out. */
  uploads: Map<string, Buffer>;
  /** Called with every storage PUT before it is answered. */
  onPut: ((publicUrl: string, bytes: Buffer) => void) | null;
  /** Forgets answers, holds (releasing what they held), records and stored uploads. */
  reset(): void;
  stop(): Promise<void>;
};

/** The server's envelope around data. */
export function ok(data: unknown = { ok: true }): Reply {
  return { status: 200, body: { data, error: null } };
}

export function fail(status: number, error = "error", issues?: unknown): Reply {
  return { status, body: { data: null, error, issues } };
}

const routePatterns = new Map<string, { method: string | null; pattern: RegExp }>();

function compile(route: string): { method: string | null; pattern: RegExp } {
  const known = routePatterns.get(route);
  if (known) return known;
  const space = route.indexOf(" ");
  const method = route.startsWith("/") ? null : route.slice(0, space);
  const path = route.startsWith("/") ? route : route.slice(space + 1);
  const source = path
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join("[^/]+");
  const compiled = { method, pattern: new RegExp(`^${source}$`) };
  routePatterns.set(route, compiled);
  return compiled;
}

export function routeMatches(route: string, method: string, path: string): boolean {
  const compiled = compile(route);
  return (compiled.method === null || compiled.method === method) && compiled.pattern.test(path);
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (typeof value === "string") out[name] = value;
    else if (Array.isArray(value)) out[name] = value.join(", ");
  }
  return out;
}

export async function startLoopbackServer(options: { unscripted?: Script } = {}): Promise<LoopbackServer> {
  const unscripted: Script = options.unscripted ?? fail(404, "no encontrado");
  const standing = new Map<string, Script[]>();
  const queued: { route: string; scripts: Script[] }[] = [];
  const holds: { route: string; waiting: (() => void)[] | null; reached: () => void }[] = [];
  const seen: Seen[] = [];
  let throttle: Throttle | null = null;
  const stalled = new Set<IncomingMessage>();
  const applied = new Map<string, Seen>();
  const answersById = new Map<string, Reply>();
  const uploads = new Map<string, Buffer>();
  const presigned = new Map<string, string>();
  let counter = 0;
  let url = "";

  function scripted(request: Seen): Script | null {
    for (const entry of queued) {
      if (entry.scripts.length > 0 && routeMatches(entry.route, request.method, request.path)) {
        return entry.scripts.shift() ?? null;
      }
    }
    const routes = [...standing.keys()].reverse();
    for (const route of routes) {
      if (!routeMatches(route, request.method, request.path)) continue;
      const scripts = standing.get(route) as Script[];
      return scripts.length > 1 ? (scripts.shift() as Script) : scripts[0];
    }
    return null;
  }

  async function defaultAnswer(request: Seen): Promise<Reply | "drop"> {
    const { method, path } = request;
    if (method === "POST" && path === "/api/driver/upload") {
      counter += 1;
      const publicUrl = `https://fotos.test/p/${counter}`;
      presigned.set(`/storage/${counter}`, publicUrl);
      return ok({ uploadUrl: `${url}/storage/${counter}`, publicUrl });
    }
    if (method === "PUT" && presigned.has(path)) {
      const publicUrl = presigned.get(path) as string;
      api.onPut?.(publicUrl, request.bytes);
      uploads.set(publicUrl, request.bytes);
      return { status: 200, raw: "" };
    }
    const actionId = request.headers["x-client-action-id"];
    if (method === "POST" && actionId) {
      return answersById.get(actionId) ?? ok();
    }
    const answer = typeof unscripted === "function" ? await unscripted(request) : unscripted;
    return answer === "pass" ? fail(404, "no encontrado") : answer;
  }

  async function respond(req: IncomingMessage, res: ServerResponse, request: Seen) {
    const script = scripted(request);
    const given = typeof script === "function" ? await script(request) : script;
    const answer = given === null || given === "pass" ? await defaultAnswer(request) : given;
    if (answer === "drop") {
      req.socket.destroy();
      return;
    }
    const actionId = request.headers["x-client-action-id"];
    if (actionId && answer.status >= 200 && answer.status < 300 && !applied.has(actionId)) {
      applied.set(actionId, request);
      answersById.set(actionId, answer);
    }
    const payload = answer.raw ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
    res.writeHead(answer.status, { "Content-Type": answer.raw === undefined ? "application/json" : "text/plain" });
    res.end(payload);
  }

  function readSlowly(req: IncomingMessage, chunks: Buffer[], rule: Throttle) {
    let received = 0;
    req.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      req.pause();
      if (rule.stallAfterBytes !== undefined && received >= rule.stallAfterBytes) {
        // Never resumed: the sender's buffers fill up and no byte moves any more.
        stalled.add(req);
        return;
      }
      realTimeout(() => req.resume(), (chunk.length / rule.bytesPerSecond) * 1000);
    });
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    const rule = throttle;
    if (
      rule &&
      (rule.route === undefined || routeMatches(rule.route, req.method ?? "", (req.url ?? "").split("?")[0]))
    ) {
      readSlowly(req, chunks, rule);
    } else {
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
    }
    req.on("end", () => {
      const bytes = Buffer.concat(chunks);
      const text = bytes.toString("utf8");
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = text;
      }
      const request: Seen = {
        method: req.method ?? "",
        path: (req.url ?? "").split("?")[0],
        headers: headersOf(req),
        body,
        bytes,
      };
      seen.push(request);
      const go = () => void respond(req, res, request);
      const hold = holds.find((h) => h.waiting && routeMatches(h.route, request.method, request.path));
      if (hold?.waiting) {
        hold.waiting.push(go);
        hold.reached();
      } else go();
    });
  });

  function releaseHold(hold: (typeof holds)[number]) {
    const waiting = hold.waiting ?? [];
    hold.waiting = null;
    for (const go of waiting) go();
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const api: LoopbackServer = {
    url,
    seen,
    applied,
    uploads,
    onPut: null,
    requests: (route) => seen.filter((request) => routeMatches(route, request.method, request.path)),
    answer(route, ...scripts) {
      standing.delete(route);
      standing.set(route, scripts.length > 0 ? [...scripts] : ["pass"]);
    },
    once(route, ...scripts) {
      queued.push({ route, scripts: [...scripts] });
    },
    throttle(rule) {
      throttle = rule;
    },
    hold(route) {
      let reached = () => {};
      const hold = { route, waiting: [] as (() => void)[] | null, reached: () => reached() };
      const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
      holds.push(hold);
      return { release: () => releaseHold(hold), reached: reachedPromise };
    },
    reset() {
      standing.clear();
      queued.length = 0;
      seen.length = 0;
      applied.clear();
      answersById.clear();
      uploads.clear();
      presigned.clear();
      for (const hold of holds.splice(0)) releaseHold(hold);
      api.onPut = null;
      throttle = null;
      for (const req of stalled) req.socket.destroy();
      stalled.clear();
    },
    async stop() {
      for (const hold of holds.splice(0)) releaseHold(hold);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return api;
}

/**
 * The usual set-up of a test file: one server for the whole file, started before its tests with
 * the app's requests pointed at it, and stopped after them. The handle forwards to that server.
 */
export function loopbackServerPerFile(options: { unscripted?: Script } = {}): LoopbackServer {
  let current: LoopbackServer | null = null;
  const started = (): LoopbackServer => {
    if (!current) throw new Error("the loopback server starts in beforeAll");
    return current;
  };
  beforeAll(async () => {
    current = await startLoopbackServer(options);
    setApiBaseUrl(current.url);
  });
  afterAll(async () => {
    await current?.stop();
    current = null;
  });
  return new Proxy({} as LoopbackServer, {
    get: (_target, key) => Reflect.get(started(), key),
    set: (_target, key, value) => Reflect.set(started(), key, value),
  });
}

/** Fake timers for tests that still wait on real sockets: only timers and the clock are faked. */
export const FAKE_TIMERS_KEEPING_IO: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ["nextTick", "setImmediate", "queueMicrotask", "hrtime", "performance"],
};

// Taken at load, before a test (or expo-router's renderRouter) installs fake timers.
const realImmediate: typeof setImmediate = setImmediate;
const realTimeout: typeof setTimeout = setTimeout;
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
