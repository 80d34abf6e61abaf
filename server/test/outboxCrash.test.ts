/*
 * Kills a server with SIGKILL while its outgoing requests hang, starts a second one on the same
 * data, and checks that the outbox drains with one successful answer per row. The receiver runs
 * inside the test process, so its record of requests outlives both servers. Rows and requests are
 * matched by the idempotency-key header, which must equal the outbox row's id. The receiver has to
 * hang until the first process is dead and answer before the second one starts, or the two sets of
 * requests could not be told apart.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { startServerProcess, type ServerProcess } from "../../test/serverProcess";
import { openStore } from "../src/store/db";
import { freshDatabase, testClusterUrl } from "../src/store/testDatabase";
import { call, DEMO_PHONES, signInDemo, testDb } from "../src/testing";
import { startFakeReceiver } from "./outboxFakes";

/** Bounded waits: the whole test is over in well under a minute or it fails. */
async function until(what: string, check: () => Promise<boolean>, limitMs = 40_000): Promise<void> {
  const end = Date.now() + limitMs;
  // The check runs before the deadline is looked at, so a condition that is already true returns
  // without sleeping.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(100);
  }
}

it("a server killed while messages and events are pending sends each exactly once after it restarts", async () => {
  const fake = await startFakeReceiver();
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-crash-"));
  const cluster = testClusterUrl();
  const database = cluster ? await freshDatabase(cluster) : null;
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? "",
    MESSAGE_HTTP_URL: fake.url,
    MESSAGE_HTTP_TIMEOUT_MS: "2500",
    OUTBOX_LEASE_MS: "5000",
  };
  // Declared outside the try so that the finally block can stop whichever process is running when
  // a step fails.
  let first: ServerProcess | null = null;
  let second: ServerProcess | null = null;
  try {
    // The gateway and the merchant's system take every request and never answer while the first process lives.
    fake.mode = "hang";
    first = await startServerProcess(env);
    const url = first.url;
    const login = await call(url, "POST", "/api/ops/auth/login", {
      body: { email: "admin@demo.movelka.app", password: "demo1234" },
    });
    // The pattern stops at the first semicolon, which leaves the cookie's attributes out of the
    // header sent back.
    const admin = { cookie: `mvk_ops=${/mvk_ops=([^;]+)/.exec(login.headers.get("set-cookie") ?? "")?.[1] ?? ""}` };
    const merchant = await call<{ apiKey: string }>(url, "POST", "/api/ops/merchants", {
      headers: admin,
      body: { name: "Tienda Sol", webhookUrl: fake.url },
    });
    const guides = Array.from({ length: 25 }, (_, i) => `MV-CRASH-${String(i)}`);
    const imported = await call(url, "POST", "/api/ops/shipments", {
      headers: { authorization: `Bearer ${merchant.json.data?.apiKey ?? ""}` },
      body: {
        shipments: guides.map((guide) => ({
          guide,
          recipient: "Ana Soto",
          address: "Av. Principal 1",
          city: "Caracas",
          country: "VE",
          paymentType: "PREPAGADO",
        })),
      },
    });
    assert.equal(imported.status, 200);
    const driver = await signInDemo(url, DEMO_PHONES.ve);
    const started = await call(url, "POST", "/api/driver/shipments/start-delivery", {
      token: driver,
      body: { guideNumbers: ["MVVE240103", "MVVE240110", "MVVE240117"] },
      headers: { "x-client-action-id": "crash-start", "x-occurred-at": new Date().toISOString() },
    });
    assert.equal(started.status, 200);
    // The receiver records a request once its body has arrived, even when it will not answer, so a
    // non-empty list means a send is waiting.
    await until("the first sends to be in flight", () => Promise.resolve(fake.requests.length > 0));
    await sleep(300);
    // SIGKILL cannot be caught, so the process gets no chance to finish or record its sends.
    process.kill(first.pid, "SIGKILL");
    await first.stop();
    first = null;
    // Counted before the second process starts, so it covers the first one's requests only.
    const inFlight = fake.requests.length;

    fake.mode = "ok";
    second = await startServerProcess({ ...env, MESSAGE_HTTP_TIMEOUT_MS: "1000" });
    const store = await openStore({ dataDir, databaseUrl: database?.url ?? null, poolMax: 2 });
    try {
      const db = testDb(store);
      await until("every row to be sent", async () => {
        const open = await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE state <> 'sent'");
        return Number(open.n) === 0;
      });
      const rows = await db.all<{ id: string; channel: string }>("SELECT id, channel FROM outbox");
      assert.equal(rows.filter((r) => r.channel === "webhook").length, guides.length);
      assert.equal(rows.filter((r) => r.channel === "message").length, 3);
      const answered = new Map<string, number>();
      // Hung requests are left out: a row sent once before the kill and once after it counts as 1,
      // not 2.
      for (const request of fake.requests.filter((r) => r.answer === "ok")) {
        const key = String(request.headers["idempotency-key"]);
        answered.set(key, (answered.get(key) ?? 0) + 1);
      }
      for (const row of rows) assert.equal(answered.get(row.id), 1, `row ${row.id} answered once`);
      // With 25 webhook and 3 message rows this expects 28 keys; a key that belongs to no row
      // would make it fail.
      assert.equal(answered.size, rows.length);
      assert.ok(inFlight > 0 && inFlight <= rows.length);
    } finally {
      await store.close();
    }
  } finally {
    // Both processes stop before the database is dropped and the directory they use is removed.
    if (first) await first.stop();
    if (second) await second.stop();
    await fake.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
