// One client process of the load: keep-alive connections posting position reports until
// the count or the time is up, then one line of JSON with what it got.
// Usage: node client.mjs URL CONNECTIONS MAX_REQUESTS MAX_MS HEADERS_JSON
import { Agent, request } from "node:http";

const [base, connectionsText, limitText, limitMsText, headersJson] = process.argv.slice(2);
const url = new URL(base);
const connections = Number(connectionsText);
const limit = Number(limitText);
const limitMs = Number(limitMsText);
const headers = JSON.parse(headersJson);
const agent = new Agent({ keepAlive: true, maxSockets: connections });

function post(body) {
  return new Promise((done) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: "/api/driver/location",
        method: "POST",
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body), ...headers },
      },
      (res) => {
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
      },
    );
    req.on("error", () => done(0));
    req.end(body);
  });
}

let sent = 0;
let failures = 0;
const started = performance.now();
async function worker(w) {
  while (sent < limit && performance.now() - started < limitMs) {
    sent += 1;
    const body = JSON.stringify({
      lat: 10.5 + (sent % 1000) / 1e5,
      lng: -66.9 - w / 1e5,
      accuracy: 8,
      recordedAt: new Date().toISOString(),
    });
    if ((await post(body)) !== 200) failures += 1;
  }
}
await Promise.all(Array.from({ length: connections }, (_, w) => worker(w)));
const ms = performance.now() - started;
agent.destroy();
process.stdout.write(`${JSON.stringify({ count: sent, ms, failures })}\n`);
