/*
 * Starts real server processes, sends them HTTP requests, and then reads the database directly to
 * see what was stored. The first suite keeps a pair running and resets its data before each test,
 * so a test can write through one process and read through the other. The second suite has a pair
 * of its own, because it kills one of the two halfway through a burst of writes. The last two
 * start a single server with several workers behind one address, where the test cannot choose
 * which process answers. Everything here needs a PostgreSQL cluster and is skipped without one.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import { startServerProcess, type ServerProcess } from "../../test/serverProcess";
import { openStore, type OpenStore } from "../src/store/db";
import { freshDatabase, testClusterUrl } from "../src/store/testDatabase";
import { call, DEMO_PHONES, signInDemo, testDb, type TestDb } from "../src/testing";

/**
 * Two server processes on one PostgreSQL database and one photo folder, as behind a load
 * balancer: whatever one process stored, the other answers from.
 */

const cluster = testClusterUrl();
/**
 * node:test takes either false or a string here; the string skips the suite and is printed as the
 * reason.
 */
const skip = cluster ? false : "runs on PostgreSQL only (the test run's cluster)";

/**
 * `db` queries through `store`, which is the test's own connection to the database the two servers
 * use. Whoever starts a pair must call `stop`, which ends both processes and removes the database
 * and the folder.
 */
type Pair = { a: ServerProcess; b: ServerProcess; db: TestDb; store: OpenStore; stop(): Promise<void> };

/**
 * Called from `before` hooks, which do not run when the suite is skipped, so the fallback for a
 * missing cluster is there to satisfy the type.
 */
async function startPair(): Promise<Pair> {
  const database = await freshDatabase(cluster ?? "");
  const uploadDir = mkdtempSync(join(tmpdir(), "mvk-shared-uploads-"));
  // Evidence from an outside photo storage saves each test an upload per action.
  const env = { DATABASE_URL: database.url, UPLOAD_DIR: uploadDir, PHOTO_STORAGE_ORIGINS: "https://fotos.example" };
  // The first one lays out the schema and the demo day; the second finds them.
  const a = await startServerProcess(env);
  const b = await startServerProcess(env);
  // This store lives in the test process, so assertions see the rows themselves and not what
  // either server says about them.
  const store = await openStore({ dataDir: uploadDir, databaseUrl: database.url, poolMax: 2 });
  return {
    a,
    b,
    store,
    db: testDb(store),
    // The order matters: PostgreSQL refuses a plain drop of a database that still has sessions
    // connected, so both servers and the test's own store let go of it first. The photo folder
    // goes last, once no process is using it.
    async stop() {
      await Promise.all([a.stop(), b.stop()]);
      await store.close();
      await database.drop();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

describe("two server processes on one database", { skip }, () => {
  let pair: Pair;
  before(async () => {
    pair = await startPair();
  });
  after(async () => {
    // If `startPair` threw, `pair` is still undefined; the optional call keeps this hook from
    // hiding the first error behind a second one.
    await pair?.stop();
  });
  beforeEach(async () => {
    // One process is enough for the reset, since the data it restores lies in the database both of
    // them read.
    await call(pair.a.url, "POST", "/api/__test/reset");
  });

  it("applies one action id posted 50 times at once to both processes once, and answers all 50 alike", async () => {
    const token = await signInDemo(pair.a.url, DEMO_PHONES.ve);
    // Picks the first shipment by `seq` that is still out for delivery and has no service type, so
    // the same starting data gives the same guide on each run.
    const { guide } = await pair.db.one<{ guide: string }>(
      "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND status = 'EN_REPARTO' AND service_type IS NULL ORDER BY seq LIMIT 1",
    );
    const id = randomUUID();
    const photo = "https://fotos.example/entrega-50.jpg";
    // Even indexes go to `a` and odd ones to `b`, 25 requests each, all with the same action id. A
    // guard held in one process's memory would let the other apply the delivery a second time, so
    // the check has to hold in the database.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call((i % 2 === 0 ? pair.a : pair.b).url, "POST", `/api/driver/shipments/${guide}/deliver`, {
          token,
          body: { receivedByName: "Rosa", photoUrl: photo },
          headers: { "x-client-action-id": id },
        }),
      ),
    );
    assert.deepEqual(new Set(answers.map((r) => r.status)), new Set([200]));
    // Bodies are compared as text, so a repeat must get the same answer as the request that did
    // the work, down to the order of its keys.
    assert.equal(new Set(answers.map((r) => JSON.stringify(r.json))).size, 1, "one answer for all");
    // Equal answers do not prove a single write, so the rows are counted too: one logged action,
    // one photo, and the shipment in its final status.
    assert.equal(
      (await pair.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM actions WHERE client_action_id = ?", id)).n,
      1,
    );
    assert.equal((await pair.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM photos WHERE guide = ?", guide)).n, 1);
    assert.equal(
      (await pair.db.one<{ status: string }>("SELECT status FROM shipments WHERE guide = ?", guide)).status,
      "ENTREGADO",
    );
  });

  it("takes a session made by one process at the other, and its end too", async () => {
    const token = await signInDemo(pair.a.url, DEMO_PHONES.cr);
    const route = await call<{ stops: unknown[] }>(pair.b.url, "GET", "/api/driver/route", { token });
    assert.equal(route.status, 200);
    assert.ok((route.json.data?.stops.length ?? 0) > 20);
    assert.equal((await call(pair.b.url, "GET", "/api/driver/cuadre", { token })).status, 200);
    assert.equal((await call(pair.b.url, "POST", "/api/driver/auth/logout", { token })).status, 200);
    // The logout went to `b`, yet `a`, which made the session, must refuse the token. This would
    // fail if `a` kept sessions in memory without checking the shared store.
    assert.equal((await call(pair.a.url, "GET", "/api/driver/route", { token })).status, 401);
  });

  // Attempts are awaited one by one, so the count is exact. Indexes 0 to 7 put four wrong
  // passwords on each process; a counter per process would stand at four, while the shared one
  // stands at eight. The right password is then refused with 429 at `a` (index 8) and at `b`
  // (index 9).
  it("counts wrong passwords spread over both processes together", async () => {
    const attempt = (i: number, password: string) =>
      call((i % 2 === 0 ? pair.a : pair.b).url, "POST", "/api/driver/auth/login", {
        body: { phone: DEMO_PHONES.co, password },
      });
    for (let i = 0; i < 8; i += 1) assert.equal((await attempt(i, `mala-${String(i)}`)).status, 401);
    assert.equal((await attempt(8, "demo1234")).status, 429);
    assert.equal((await attempt(9, "demo1234")).status, 429);
  });

  it("finishes at one process a Google sign-in started at the other", async () => {
    // The PKCE pair: the start request carries the SHA-256 challenge, and the verifier is shown
    // only at the exchange, which ties the code to whoever began the flow.
    const verifier = randomBytes(32).toString("base64url");
    const { createHash } = await import("node:crypto");
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    const page = await (
      await fetch(`${pair.a.url}/api/auth/google/start?audience=driver&client=native&code_challenge=${challenge}`)
    ).text();
    // `flow` is what carries the started sign-in from `a` to `b`. If the page lacks it, the empty
    // fallback goes on to the callback and the test fails at the check for a code.
    const flow = /name="flow" value="([^"]+)"/.exec(page)?.[1] ?? "";
    // The answer redirects to an app address that fetch cannot open, so the redirect is left
    // unfollowed and its location header read instead.
    const chosen = await fetch(`${pair.b.url}/api/auth/google/callback`, {
      method: "POST",
      redirect: "manual",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ flow, email: "carlos.ve@demo.movelka.app", redirect_uri: "movelka://auth" }),
    });
    const back = new URLSearchParams((chosen.headers.get("location") ?? "").split("?")[1] ?? "");
    assert.ok(back.get("code"), chosen.headers.get("location") ?? "");
    const exchange = (url: string) =>
      call<{ token: string }>(url, "POST", "/api/driver/auth/google/exchange", {
        body: { code: back.get("code"), codeVerifier: verifier },
      });
    // Both processes are offered the same code at once. Either may win, hence the sort, but
    // exactly one may get a token: a code is spent across processes, not per process.
    const [one, other] = await Promise.all([exchange(pair.a.url), exchange(pair.b.url)]);
    assert.deepEqual([one.status, other.status].sort(), [200, 400]);
  });

  it("takes at one process the photo granted by the other, and serves it from both", async () => {
    const token = await signInDemo(pair.a.url, DEMO_PHONES.ve);
    const { guide } = await pair.db.one<{ guide: string }>(
      "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND status = 'EN_REPARTO' AND service_type IS NULL ORDER BY seq LIMIT 1",
    );
    const grant = await call<{ uploadUrl: string; publicUrl: string }>(pair.a.url, "POST", "/api/driver/upload", {
      token,
      body: { guide, kind: "entrega", contentType: "image/jpeg" },
    });
    assert.equal(grant.status, 200);
    // Swaps the origin at the front of an address and leaves its path and query alone, so a grant
    // issued by `a` is presented to `b`.
    const onB = (address: string) => address.replace(pair.a.url, pair.b.url);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);
    const put = await fetch(onB(grant.json.data?.uploadUrl ?? ""), {
      method: "PUT",
      headers: { "content-type": "image/jpeg" },
      body: bytes,
    });
    assert.equal(put.status, 200);
    // The bytes went in through `b`, but the delivery that names them is posted to `a`, which has
    // to accept a photo it did not receive itself.
    const delivered = await call(pair.a.url, "POST", `/api/driver/shipments/${guide}/deliver`, {
      token,
      body: { receivedByName: "Rosa", photoUrl: grant.json.data?.publicUrl },
      headers: { "x-client-action-id": randomUUID() },
    });
    assert.equal(delivered.status, 200, String(delivered.json.error));
    // The detail hands out a signed read address; either process opens it.
    const detail = await call<{ evidence: { photos: { url: string }[] } }>(
      pair.b.url,
      "GET",
      `/api/driver/shipments/${guide}`,
      { token },
    );
    const [photo] = detail.json.data?.evidence.photos ?? [];
    assert.ok(photo, "the photo is on record");
    // The detail was read from `b`, so the address starts there; the second entry is the same
    // signed address at `a`. Both must return the uploaded bytes unchanged.
    for (const address of [photo.url, photo.url.replace(pair.b.url, pair.a.url)]) {
      const got = await fetch(address);
      assert.equal(got.status, 200, address);
      assert.deepEqual(new Uint8Array(await got.arrayBuffer()), bytes);
    }
  });
});

describe("one of two processes killed under load", { skip }, () => {
  let pair: Pair;
  before(async () => {
    pair = await startPair();
  });
  after(async () => {
    await pair?.stop();
  });

  it("leaves the other answering, every answered action stored once and the database sound", async () => {
    const phones = [DEMO_PHONES.ve, DEMO_PHONES.cr, DEMO_PHONES.co];
    const tokens = await Promise.all(phones.map((phone) => signInDemo(pair.b.url, phone)));
    const delivered = await pair.db.all<{ guide: string; driver_id: string }>(
      "SELECT guide, driver_id FROM shipments WHERE status = 'ENTREGADO' ORDER BY guide",
    );
    // Same order as `phones` and `tokens`: index `driver` below must mean one person in all three,
    // or a token would be used on another driver's guide.
    const driverOf = ["drv-ve-carlos", "drv-cr-maria", "drv-co-andres"];
    // Taking the driver from `i % 3` and the process from `i % 2` sends each driver's actions to
    // both processes: `i` = 4 is driver 1 at `a`, `i` = 7 is driver 1 at `b`. Each driver needs at
    // least one delivered guide, otherwise the lookup throws. The photo address contains the
    // action id, so photos can be counted per action.
    const actions = Array.from({ length: 100 }, (_, i) => {
      const driver = i % 3;
      const guides = delivered.filter((g) => g.driver_id === driverOf[driver]);
      const guide = guides[i % guides.length].guide;
      const id = randomUUID();
      return {
        id,
        guide,
        token: tokens[driver],
        to: i % 2 === 0 ? pair.a : pair.b,
        photo: `https://fotos.example/${id}.jpg`,
      };
    });
    // A connection cut by the kill becomes status 0 instead of a rejection, so `Promise.all` still
    // yields a result for each action, in order.
    const post = (a: (typeof actions)[number], url: string) =>
      call(url, "POST", `/api/driver/shipments/${a.guide}/photos`, {
        token: a.token,
        body: { photoUrls: [a.photo] },
        headers: { "x-client-action-id": a.id },
      }).then(
        (r) => r.status,
        () => 0,
      );
    const sent = actions.map((a) => post(a, a.to.url));
    // The requests are already under way and not awaited. The short pause lets some of them reach
    // the servers; how many finish varies from run to run, so the checks below accept either
    // outcome for `a`.
    await new Promise((resolve) => setTimeout(resolve, 40));
    // SIGKILL cannot be caught, so `a` gets no chance to finish requests or close its connections.
    process.kill(pair.a.pid, "SIGKILL");
    const statuses = await Promise.all(sent);

    const toB = actions.filter((a) => a.to === pair.b);
    assert.ok(
      toB.every((a) => statuses[actions.indexOf(a)] === 200),
      "the survivor answered every action sent to it",
    );
    assert.equal((await call(pair.b.url, "GET", "/api/driver/route", { token: tokens[0] })).status, 200);

    const count = async (sqlText: string, value: string) => (await pair.db.one<{ n: number }>(sqlText, value)).n;
    // An answered action must show one photo and one log row. An unanswered one may have been
    // committed just before the kill (1 and 1) or not at all (0 and 0), but one without the other
    // would mean the two writes were not made together.
    for (const [i, a] of actions.entries()) {
      const photos = await count("SELECT COUNT(*) AS n FROM photos WHERE url = ?", a.photo);
      const logged = await count("SELECT COUNT(*) AS n FROM actions WHERE client_action_id = ?", a.id);
      if (statuses[i] === 200) assert.deepEqual([photos, logged], [1, 1], `answered action ${a.id}`);
      else assert.equal(photos, logged, `an unanswered action is stored whole or not at all (${a.id})`);
    }
    // The phones send what got no answer again, to the process still running: still once each.
    const lost = actions.filter((_, i) => statuses[i] !== 200);
    // Resent with the original ids, so an action that was stored but lost its answer is recognised
    // and adds no second photo.
    const resent = await Promise.all(lost.map((a) => post(a, pair.b.url)));
    assert.ok(resent.every((s) => s === 200));
    for (const a of actions)
      assert.equal(await count("SELECT COUNT(*) AS n FROM photos WHERE url = ?", a.photo), 1, a.id);
    assert.equal(
      (await pair.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM actions WHERE status = 0")).n,
      0,
      "no half-written action",
    );

    // Every index checked against its table by PostgreSQL's own checker.
    await pair.db.run("CREATE EXTENSION IF NOT EXISTS amcheck");
    // `bt_index_check` accepts B-tree indexes only, hence the filter on the access method. The
    // count below keeps the loop from passing because the query found nothing.
    const indexes = await pair.db.all<{ name: string }>(
      `SELECT c.relname AS name FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am a ON a.oid = c.relam
       JOIN pg_namespace n ON n.oid = c.relnamespace WHERE a.amname = 'btree' AND n.nspname = 'public' AND c.relkind = 'i'`,
    );
    assert.ok(indexes.length > 10);
    // The second argument also makes PostgreSQL check that the table's rows have their entries in
    // the index, beyond the index's own structure.
    for (const { name } of indexes) await pair.db.all("SELECT bt_index_check(?::regclass, true)", name);
  });
});

describe("WORKERS", { skip }, () => {
  it("starts that many server processes on one port", async () => {
    const server = await startServerProcess({ WORKERS: "3" });
    try {
      // The processes this one started that run the server (tsx keeps a helper process of its own beside them).
      const children = execFileSync("ps", ["-o", "args=", "--ppid", String(server.pid)], { encoding: "utf8" })
        .split("\n")
        .filter((line) => line.includes("server/src/main.ts"));
      assert.equal(children.length, 3);
      // Six sign-ins and then six reads at once on the shared port. A read may land on a process
      // that did not make the session, and it must still succeed.
      const tokens = await Promise.all([1, 2, 3, 4, 5, 6].map(() => signInDemo(server.url, DEMO_PHONES.ve)));
      const reads = await Promise.all(tokens.map((token) => call(server.url, "GET", "/api/driver/route", { token })));
      assert.ok(reads.every((r) => r.status === 200));
    } finally {
      await server.stop();
    }
  });
});

describe("the console's sign-in limit across four processes", { skip }, () => {
  it("200 guesses at once, spread over the processes, let at most 8 be tried and hold the right one back", async () => {
    const server = await startServerProcess({ WORKERS: "4" });
    try {
      // The right password is the 150th of the 200, in the middle of the burst.
      const guesses = Array.from({ length: 200 }, (_, i) => (i === 149 ? "demo1234" : `mala-${String(i)}`));
      const answers = await Promise.all(
        guesses.map((password) =>
          call(server.url, "POST", "/api/ops/auth/login", { body: { email: "admin@demo.movelka.app", password } }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      // Anything but 429 counts as a tried password. With a limit of 8 kept per process, four
      // processes could let 32 through, so this bound holds only if they count together.
      assert.ok(
        statuses.filter((s) => s !== 429).length <= 8,
        `tried: ${String(statuses.filter((s) => s !== 429).length)}`,
      );
      assert.equal(statuses.filter((s) => s === 200).length, 0);
    } finally {
      await server.stop();
    }
  });
});
