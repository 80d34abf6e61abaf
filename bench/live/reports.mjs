// One client process of the live benchmark: every driver whose session is in the file reports a
// position every few seconds, spread evenly over that period, for a bounded time; then one line of
// JSON with each report's start (ms since the epoch), its latency and its status.
// Usage: node reports.mjs URL TOKENS_FILE PERIOD_MS RUN_MS
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";

const [base, tokensFile, periodText, runText] = process.argv.slice(2);
const url = new URL(base);
const tokens = JSON.parse(readFileSync(tokensFile, "utf8"));
const periodMs = Number(periodText);
const runMs = Number(runText);
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

function report(token, i) {
  const body = JSON.stringify({
    lat: 10.4 + (i % 1000) / 1e4,
    lng: -66.9 - Math.random() / 1e3,
    accuracy: 8,
    recordedAt: new Date().toISOString(),
  });
  const started = Date.now();
  const t0 = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: "/api/driver/location",
        method: "POST",
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          cookie: `mvk_driver=${token}`,
          "x-movelka-client": "native",
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => done({ at: started, ms: performance.now() - t0, status: res.statusCode ?? 0 }));
      },
    );
    req.on("error", () => done({ at: started, ms: performance.now() - t0, status: 0 }));
    req.end(body);
  });
}

const results = [];
const pending = [];
const started = performance.now();
const gapMs = periodMs / tokens.length;
for (let n = 0; ; n += 1) {
  const due = n * gapMs;
  if (due >= runMs) break;
  const wait = due - (performance.now() - started);
  if (wait > 1) await new Promise((done) => setTimeout(done, wait));
  pending.push(report(tokens[n % tokens.length], n).then((r) => results.push(r)));
}
await Promise.all(pending);
agent.destroy();
process.stdout.write(`${JSON.stringify(results)}\n`);
