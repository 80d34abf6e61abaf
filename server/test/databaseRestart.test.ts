/*
 * Starts a real server process on a private cluster and watches it from outside, over HTTP, while
 * the cluster is halted and resumed. In the first test parallel loops collect timestamped answers
 * through the whole outage, and these are judged afterwards by status and by the time since the
 * return. The second test starts the server while the database is down. Both use one cluster in
 * turn, so the first has to leave it running.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { startPostgres } from "../../scripts/postgres.mjs";
import { startServerProcess, type ServerProcess } from "../../test/serverProcess";
import { signInDemo, DEMO_PHONES } from "../src/testing";

/**
 * PostgreSQL stopped and started again under a server process's feet: the process stays up,
 * answers 503 with a retry time while the database is away, and serves again once it is back.
 * The cluster is this file's own, since it is the one thing the test stops.
 */

const skip = process.env.TEST_DATABASE_URL ? false : "runs on PostgreSQL only";

type Seen = { status: number; retryAfter: string | null; error: string | null; at: number };

/** Calls `path` over and over from `clients` loops until `until()` says stop; a refused connection is status 0. */
async function load(
  url: string,
  paths: string[],
  headers: Record<string, string>,
  clients: number,
  until: () => boolean,
): Promise<Seen[]> {
  const seen: Seen[] = [];
  // Two limits besides until(), one on time and one on calls, so the loops end even if the test
  // fails before it can set its stop flag.
  const deadline = Date.now() + 60_000;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      for (let n = 0; !until() && Date.now() < deadline && n < 20_000; n += 1) {
        // Loops start at different paths: with three paths, loop 0 asks for 0, 1, 2 and loop 1 for
        // 1, 2, 0, so the endpoints are hit side by side.
        const path = paths[(i + n) % paths.length] ?? "/";
        try {
          const response = await fetch(`${url}${path}`, { headers, signal: AbortSignal.timeout(15_000) });
          // A body that is not JSON becomes an empty object, so the answer's status is still
          // counted.
          const body = (await response.json().catch(() => ({}))) as { error?: string | null };
          seen.push({
            status: response.status,
            retryAfter: response.headers.get("retry-after"),
            error: body.error ?? null,
            at: Date.now(),
          });
        } catch {
          // A call that runs past its 15 seconds ends up here as well as a refused one.
          seen.push({ status: 0, retryAfter: null, error: null, at: Date.now() });
        }
        await sleep(20);
      }
    }),
  );
  return seen;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws if it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("a PostgreSQL restart", { skip }, () => {
  let cluster: Awaited<ReturnType<typeof startPostgres>>;
  before(async () => {
    cluster = await startPostgres({ durable: false });
  });
  after(() => {
    // The optional call covers a cluster that failed to start and was left unset.
    cluster?.stop();
  });

  it("under load: every call answered 200 or 503 with a retry time, and service back within seconds", async () => {
    const server: ServerProcess = await startServerProcess({ DATABASE_URL: cluster.url, WORKERS: "1" });
    try {
      const token = await signInDemo(server.url, DEMO_PHONES.ve);
      let done = false;
      let backAt = 0;
      // Deliberately not awaited: the calls must go on while the steps below halt and resume the
      // database. They stop when done turns true.
      const running = load(
        server.url,
        ["/api/driver/route", "/api/health/ready", "/api/driver/pickups"],
        { cookie: `mvk_driver=${token}`, "x-movelka-client": "native" },
        8,
        () => done,
      );
      await sleep(1500);
      await cluster.halt();
      await sleep(3000);
      await cluster.resume();
      backAt = Date.now();
      // Six seconds cover both limits checked below: the first 200 within five, and only 200s
      // after three, which leaves about three seconds of answers to judge.
      await sleep(6000);
      done = true;
      const seen = await running;

      const statuses = new Map<number, number>();
      for (const s of seen) statuses.set(s.status, (statuses.get(s.status) ?? 0) + 1);
      const summary = JSON.stringify([...statuses]);
      assert.ok(seen.length > 100, `only ${String(seen.length)} calls made`);
      // Status 0 is caught here too, so a dropped connection or a timeout fails the test just as a
      // 500 would.
      assert.deepEqual(
        [...statuses.keys()].filter((s) => s !== 200 && s !== 503),
        [],
        `every call is answered 200 or 503: ${summary}`,
      );
      const unavailable = seen.filter((s) => s.status === 503);
      // Without a 503 among the answers, the checks in the loop below would pass without having
      // looked at anything.
      assert.ok(unavailable.length > 0, `the outage was seen: ${summary}`);
      for (const s of unavailable) {
        assert.equal(s.retryAfter, "5");
        assert.equal(s.error, "El servicio no está disponible por un momento. Intenta de nuevo en unos segundos.");
      }
      const firstBack = seen.find((s) => s.at > backAt && s.status === 200);
      assert.ok(firstBack && firstBack.at - backAt < 5000, "served again within seconds of the database's return");
      assert.ok(
        seen.filter((s) => s.at > backAt + 3000).every((s) => s.status === 200),
        "and only served once it has been back a few seconds",
      );
      assert.ok(alive(server.pid), "the same process served throughout");
    } finally {
      await server.stop();
    }
  });

  it("at start-up the server waits for a database that is not up yet, instead of exiting", async () => {
    await cluster.halt();
    // Not awaited yet, since the database comes back only further down and waiting here could
    // block for good. The pause gives a process that quits on a failed connection time to do so.
    const starting = startServerProcess({ DATABASE_URL: cluster.url, WORKERS: "1" });
    await sleep(3000);
    await cluster.resume();
    const server = await starting;
    try {
      const ready = await fetch(`${server.url}/api/health/ready`);
      assert.equal(ready.status, 200);
      assert.equal((await fetch(`${server.url}/api/health/live`)).status, 200);
    } finally {
      await server.stop();
    }
  });
});
