// The reference point: a bare Node HTTP handler that reads the same request body and answers the
// same kind of JSON, with no framework, no session and no store.
import { createServer } from "node:http";

const answer = JSON.stringify({
  data: { tracking: true, active: true, intervalS: 5, stationaryIntervalS: 30 },
  error: null,
  issues: null,
});
const server = createServer((request, response) => {
  const chunks = [];
  request.on("data", (chunk) => chunks.push(chunk));
  request.on("end", () => {
    JSON.parse(Buffer.concat(chunks).toString("utf8"));
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(answer),
    });
    response.end(answer);
  });
});
server.keepAliveTimeout = 30_000;
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  console.log(`listening on http://127.0.0.1:${address.port}`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
