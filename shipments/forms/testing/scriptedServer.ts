// A small HTTP server on loopback for the guide screen's tests: it answers the
// guide reads, the photo upload grant and its PUT, and the action posts, and it
// records every request. A post can be held open to look at the screen mid-send.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type Recorded = { method: string; path: string; headers: IncomingMessage["headers"]; body: unknown };

export type ScriptedServer = {
  url: string;
  requests: Recorded[];
  posts(suffix: string): Recorded[];
  /** Detail answered for GET /api/driver/shipments/{guide}. */
  guides: Map<string, unknown>;
  /** Status and body for the posts of an action path suffix ("deliver", "novelty", ...). */
  answers: Map<string, { status: number; body: unknown }>;
  /** Holds the next post whose path ends with the suffix until `release` is called. */
  hold(suffix: string): { release(): void; reached: Promise<void> };
  stop(): Promise<void>;
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

function send(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: Recorded[] = [];
  const guides = new Map<string, unknown>();
  const answers = new Map<string, { status: number; body: unknown }>();
  const holds: { suffix: string; gate: Promise<void>; reachedResolve: () => void }[] = [];
  let base = "";
  let uploads = 0;

  const server: Server = createServer(async (req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    const raw = await readBody(req);
    let body: unknown = raw;
    try {
      body = raw ? JSON.parse(raw) : null;
    } catch {
      body = raw;
    }
    requests.push({ method: req.method ?? "GET", path, headers: req.headers, body });

    if (req.method === "PUT" && path.startsWith("/bucket/")) return send(res, 200, {});
    if (req.method === "POST" && path === "/api/driver/upload") {
      uploads += 1;
      return send(res, 200, {
        data: { uploadUrl: `${base}/bucket/${uploads}`, publicUrl: `https://fotos.example/${uploads}.jpg` },
      });
    }
    const detail = /^\/api\/driver\/shipments\/([^/]+)$/.exec(path);
    if (req.method === "GET" && detail) {
      const found = guides.get(decodeURIComponent(detail[1]));
      return found ? send(res, 200, { data: found }) : send(res, 404, { error: "Guía no encontrada" });
    }
    if (req.method === "POST") {
      const suffix = path.split("/").pop() ?? "";
      const held = holds.findIndex((h) => path.endsWith(h.suffix));
      if (held >= 0) {
        const [h] = holds.splice(held, 1);
        h.reachedResolve();
        await h.gate;
      }
      const answer = answers.get(suffix) ?? { status: 200, body: { data: { ok: true } } };
      return send(res, answer.status, answer.body);
    }
    send(res, 404, { error: "no existe" });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    requests,
    guides,
    answers,
    posts: (suffix) => requests.filter((r) => r.method === "POST" && r.path.endsWith(`/${suffix}`)),
    hold(suffix) {
      let release = () => {};
      let reachedResolve = () => {};
      const gate = new Promise<void>((r) => (release = r));
      const reached = new Promise<void>((r) => (reachedResolve = r));
      holds.push({ suffix, gate, reachedResolve });
      return { release: () => release(), reached };
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
