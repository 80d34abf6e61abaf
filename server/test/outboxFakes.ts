import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** How the fake answers the next requests. */
export type FakeMode = "ok" | "fail" | "hang";

export type FakeRequest = { headers: IncomingHttpHeaders; body: string; answer: FakeMode };

/**
 * A loopback stand-in for a gateway or a merchant's system: records every request, and answers
 * 200, 500 or nothing at all (a hung connection) as told.
 */
export type FakeReceiver = {
  url: string;
  requests: FakeRequest[];
  mode: FakeMode;
  close(): Promise<void>;
};

export async function startFakeReceiver(): Promise<FakeReceiver> {
  const held = new Set<import("node:http").ServerResponse>();
  const fake: FakeReceiver = {
    url: "",
    requests: [],
    mode: "ok",
    close: () =>
      new Promise<void>((done) => {
        for (const response of held) response.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  const server: Server = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => {
      fake.requests.push({ headers: request.headers, body, answer: fake.mode });
      if (fake.mode === "hang") {
        held.add(response);
        return;
      }
      response.writeHead(fake.mode === "ok" ? 200 : 500, { "content-type": "application/json" });
      response.end(fake.mode === "ok" ? '{"accepted":true}' : '{"error":"gateway down"}');
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  fake.url = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/hook`;
  return fake;
}

/** An address on loopback where nothing listens: every connection is refused. */
export async function refusingUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${String(port)}/hook`;
}
