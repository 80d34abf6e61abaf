/*
 * Exercises the outbox end to end against a demo server: driver and ops calls write rows,
 * `sendDueRows` sends them through a chosen provider or to a local HTTP receiver, and the tests
 * then read the tables and the captured requests. The helpers sign in, post driver actions, attach
 * a merchant to a guide and run one sending round. The server, its clock and the receiver are
 * shared across the file, so tests that move the clock, change the receiver's mode or store a
 * setting undo it in a `finally` block. Sending happens only when a test runs a round, which lets
 * it inspect or overtake pending rows first.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { maintainPositions, OUTBOX_RETENTION_MS } from "../src/maintenance";
import { consoleProvider, httpProvider, type MessageProvider, type OutgoingMessage } from "../src/outbox/provider";
import { verifyWebhook } from "../src/outbox/signature";
import { sendDueRows } from "../src/outbox/worker";
import { writeGuideMoments } from "../src/outbox/write";
import { inTransaction, openStore, type Store } from "../src/store/db";
import { writeOutbox } from "../src/store/outbox";
import { call, DEMO_PHONES, demoServerPerFile, signInDemo } from "../src/testing";
import { refusingUrl, startFakeReceiver, type FakeReceiver } from "./outboxFakes";

const server = demoServerPerFile();
/**
 * The tests lean on the demo state of these two guides: this one can be delivered straight away,
 * while starting delivery of `COLLECTED` is what produces an `on_the_way` message.
 */
const ON_THE_WAY = "MVVE240100";
const COLLECTED = "MVVE240103";
const MINUTE = 60_000;

/**
 * Its `requests` list keeps growing from test to test, so a test has to filter by key or slice
 * from a remembered length before counting.
 */
let fake: FakeReceiver;
before(async () => {
  fake = await startFakeReceiver();
});
after(async () => {
  await fake.close();
});

/**
 * `payload` is the finished text for a `message` row and a JSON event for a `webhook` row. `note`
 * holds the reason when a row is dropped instead of sent.
 */
type Row = {
  id: string;
  channel: string;
  guide: string;
  moment: string;
  state: string;
  payload: string;
  note: string | null;
};

/**
 * The ordering is part of the contract: tests index the result, relying on `message` coming before
 * `webhook` and `delivered` before `on_the_way`.
 */
function rowsOf(guide: string): Promise<Row[]> {
  return server.db.all<Row>(
    "SELECT id, channel, guide, moment, state, payload, note FROM outbox WHERE guide = ? ORDER BY channel, moment",
    guide,
  );
}

/**
 * Runs one pass and resolves to the number of rows claimed, so 0 means nothing was due. Callers
 * that want everything sent repeat it until it gives 0.
 */
function round(provider: MessageProvider = consoleProvider, store = server.ctx.store) {
  return sendDueRows({ store, clock: server.ctx.clock, provider, leaseMs: MINUTE, webhookTimeoutMs: 1000 });
}

/**
 * Accepts every message and keeps it in `sent`. The array returned is the same one `send` pushes
 * to, so a test can read it after the rounds have run.
 */
function recorder(): MessageProvider & { sent: OutgoingMessage[] } {
  const sent: OutgoingMessage[] = [];
  return {
    name: "test",
    sent,
    send: (message) => {
      sent.push(message);
      return Promise.resolve({ ok: true, status: 200, excerpt: "" });
    },
  };
}

/**
 * The id identifies the action, not the request: passing the same one twice imitates a phone
 * resending, while the default gives every call a new action. The occurrence time comes from the
 * server's clock, so it follows any offset a test has set.
 */
async function act(token: string, path: string, body: Record<string, unknown>, id = randomUUID()) {
  return call(server.url, "POST", path, {
    token,
    body,
    headers: { "x-client-action-id": id, "x-occurred-at": server.ctx.clock.iso() },
  });
}

/** A merchant listening on the fake, owning the guide. */
async function merchantOwning(guide: string, secret = "merchant-secret"): Promise<string> {
  const id = `mer-${randomUUID()}`;
  await server.db.run(
    "INSERT INTO merchants (id, name, webhook_url, webhook_secret, active, created_at) VALUES (?, ?, ?, ?, 1, ?)",
    id,
    "Tienda Sol",
    fake.url,
    secret,
    server.ctx.clock.iso(),
  );
  // Ownership has to be in place before the action under test, because the merchant's event is
  // written along with that action.
  await server.db.run("UPDATE shipments SET merchant_id = ? WHERE guide = ?", id, guide);
  return id;
}

async function opsLogin(email = "admin@demo.movelka.app"): Promise<Record<string, string>> {
  const { headers } = await call(server.url, "POST", "/api/ops/auth/login", {
    body: { email, password: "demo1234" },
  });
  // Takes only the `mvk_ops` value out of the `Set-Cookie` header, up to the first semicolon, and
  // drops the attributes. A failed login gives an empty cookie here instead of throwing.
  return { cookie: `mvk_ops=${/mvk_ops=([^;]+)/.exec(headers.get("set-cookie") ?? "")?.[1] ?? ""}` };
}

describe("what an action writes to the outbox", () => {
  it("a delivery writes its message and its merchant's event once, however often it arrives", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    await merchantOwning(ON_THE_WAY);
    const id = randomUUID();
    // Both passes send the same action id and both must answer 200: a repeat counts as success for
    // the phone, yet the outbox still ends with one row per channel.
    for (let i = 0; i < 2; i += 1) {
      const { status } = await act(
        token,
        `/api/driver/shipments/${ON_THE_WAY}/deliver`,
        { receivedByName: "Rosa" },
        id,
      );
      assert.equal(status, 200);
    }
    const rows = await rowsOf(ON_THE_WAY);
    assert.deepEqual(
      rows.map((r) => [r.channel, r.moment]),
      [
        ["message", "delivered"],
        ["webhook", "delivered"],
      ],
    );
    // The tracking token is read back from the database because the message must end in this
    // shipment's own link.
    const { tracking_token: token_ } = await server.db.one<{ tracking_token: string }>(
      "SELECT tracking_token FROM shipments WHERE guide = ?",
      ON_THE_WAY,
    );
    assert.match(
      rows[0]?.payload ?? "",
      new RegExp(`^Hola .* de Tienda Sol fue entregado\\. .*/seguimiento/${token_}$`),
    );
    // `rows[1]` is the webhook row, given the channel ordering. The event carries the row's own
    // id, which ties what the merchant receives to the stored row.
    const event = JSON.parse(rows[1]?.payload ?? "{}") as { id: string; type: string; data: Record<string, unknown> };
    assert.equal(event.id, rows[1]?.id);
    assert.equal(event.type, "guia.entregada");
    assert.equal(event.data.receivedBy, "Rosa");
    // The stop after it in the plan hears that the driver comes next.
    const arriving = await server.db.all<{ guide: string }>("SELECT guide FROM outbox WHERE moment = 'arriving'");
    assert.equal(arriving.length, 1);
    assert.notEqual(arriving[0]?.guide, ON_THE_WAY);
  });

  it("a change that is rolled back leaves no message behind", async () => {
    await assert.rejects(
      inTransaction(server.ctx.store, async (tx) => {
        // Status change and outbox write both go through `tx`. Writing the message through the
        // outer store instead would let it survive the rollback.
        await tx.db.updateTable("shipments").set({ status: "ENTREGADO" }).where("guide", "=", ON_THE_WAY).execute();
        await writeGuideMoments(tx, [{ guide: ON_THE_WAY, moment: "delivered", occurredAt: server.ctx.clock.iso() }], {
          origin: "http://127.0.0.1",
          recordedAt: server.ctx.clock.iso(),
          recordedMs: server.ctx.clock.now(),
        });
        // Shows that the row really existed inside the transaction, so the empty result afterwards
        // comes from the rollback and not from a write that never happened. It counts the whole
        // table, so the outbox must be empty when the test starts.
        assert.equal((await tx.db.selectFrom("outbox").select("id").execute()).length, 1);
        throw new Error("the change fails after its message was written");
      }),
    );
    assert.deepEqual(await rowsOf(ON_THE_WAY), []);
  });

  it("sends nothing that is no longer true: a late 'Voy en camino' and one overtaken before its turn", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    await act(token, "/api/driver/shipments/start-delivery", { guideNumbers: [COLLECTED] });
    assert.deepEqual(
      (await rowsOf(COLLECTED)).map((r) => [r.moment, r.state]),
      [["on_the_way", "pending"]],
    );
    // No round has run yet, so the `on_the_way` row is still pending when the delivery overtakes
    // it. That row has to be caught at sending time.
    await act(token, `/api/driver/shipments/${COLLECTED}/deliver`, {});
    // Recorded offline before the delivery, arriving after it.
    await act(token, "/api/driver/shipments/start-delivery", { guideNumbers: [COLLECTED] });
    // The opposite order for the second guide: it is already delivered when the start arrives, so
    // no `on_the_way` row is written at all. That is why the expected list has two rows for
    // `COLLECTED` and one for `ON_THE_WAY`.
    await act(token, `/api/driver/shipments/${ON_THE_WAY}/deliver`, {});
    await act(token, "/api/driver/shipments/start-delivery", { guideNumbers: [ON_THE_WAY] });
    const provider = recorder();
    // The condition does all the work. The loop ends because sent and dropped rows are not claimed
    // again.
    while ((await round(provider)) > 0);
    const rows = [...(await rowsOf(COLLECTED)), ...(await rowsOf(ON_THE_WAY))];
    assert.deepEqual(
      rows.map((r) => [r.guide, r.moment, r.state]),
      [
        [COLLECTED, "delivered", "sent"],
        [COLLECTED, "on_the_way", "dropped"],
        [ON_THE_WAY, "delivered", "sent"],
      ],
    );
    assert.match(rows[1]?.note ?? "", /^Ya no es cierto: la guía está ENTREGADO/);
    assert.equal(
      provider.sent.some((m) => m.moment === "on_the_way"),
      false,
    );
  });
});

describe("sending", () => {
  it("a moment the company turned off is not sent, and says so in the console", async () => {
    const admin = await opsLogin();
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    // The list names the moments that stay on. `on_the_way` is absent, so the start of delivery
    // below still writes its row, but the round drops it with a note.
    const off = await call(server.url, "POST", "/api/ops/outbox/moments", {
      headers: admin,
      body: { moments: ["delivered", "failed"] },
    });
    try {
      assert.equal(off.status, 200);
      await act(token, "/api/driver/shipments/start-delivery", { guideNumbers: [COLLECTED] });
      const provider = recorder();
      while ((await round(provider)) > 0);
      assert.deepEqual(provider.sent, []);
      const listed = await call<{ messages: { guide: string; state: string; note: string }[]; moments: string[] }>(
        server.url,
        "GET",
        "/api/ops/outbox",
        { headers: await opsLogin("despacho@demo.movelka.app") },
      );
      assert.deepEqual(listed.json.data?.moments, ["delivered", "failed"]);
      assert.deepEqual(
        listed.json.data?.messages.map((m) => [m.guide, m.state, m.note]),
        [[COLLECTED, "dropped", "La empresa no envía mensajes en este momento."]],
      );
    } finally {
      // The choice lives in the `settings` table, so it is deleted even when an assertion fails;
      // otherwise it would outlast this test.
      await server.db.run("DELETE FROM settings WHERE name = 'message_moments'");
    }
  });

  it("retries a gateway that refuses, hangs, fails, then answers, with backoff on the server's clock", async () => {
    const clock = server.ctx.clock;
    const id = randomUUID();
    await writeOutbox(server.ctx.store, [
      {
        id,
        channel: "message",
        guide: ON_THE_WAY,
        moment: "on_the_way",
        occurrence: "",
        target: "04145554737",
        payload: "Hola, va en camino",
        createdAt: clock.iso(),
        createdMs: clock.now(),
      },
    ]);
    // Builds a provider per URL so that the same row can meet a different gateway on each try. The
    // 300 ms limit keeps the hanging case short, and the placeholders are filled with the row's
    // target and payload.
    const gateway = (url: string) =>
      httpProvider({
        url,
        headers: { authorization: "Bearer gw" },
        bodyTemplate: { to: "{{telefono}}", text: "{{texto}}" },
        timeoutMs: 300,
      });
    // The offset is remembered so that later steps are measured from it and the shared clock can
    // be put back.
    const start = clock.offset();
    try {
      assert.equal(await round(gateway(await refusingUrl())), 1);
      // The receiver would answer normally here, so a row claimed too early would be sent and the
      // later tries would never happen.
      assert.equal(await round(gateway(fake.url)), 0, "not due before its backoff");
      // Moves the clock instead of waiting. The three jumps land 30 s, 150 s and 630 s after the
      // start, so the gaps are 30 s, 2 min and 8 min, and the row must be due again by each of
      // them.
      clock.setOffset(start + 30_000);
      fake.mode = "hang";
      assert.equal(await round(gateway(fake.url)), 1);
      clock.setOffset(start + 30_000 + 2 * MINUTE);
      fake.mode = "fail";
      assert.equal(await round(gateway(fake.url)), 1);
      clock.setOffset(start + 30_000 + 10 * MINUTE);
      fake.mode = "ok";
      assert.equal(await round(gateway(fake.url)), 1);
    } finally {
      clock.setOffset(start);
      fake.mode = "ok";
    }
    const tries = await server.db.all<{ status: number | null; excerpt: string }>(
      "SELECT status, excerpt FROM outbox_attempts WHERE outbox_id = ? ORDER BY id",
      id,
    );
    // A null status means no HTTP answer came back: first the refused connection, then the
    // timeout. The excerpt is what tells those two apart.
    assert.deepEqual(
      tries.map((t) => t.status),
      [null, null, 500, 200],
    );
    assert.match(tries[0]?.excerpt ?? "", /^Sin conexión/);
    assert.equal(tries[1]?.excerpt, "Sin respuesta en 300 ms");
    assert.equal(tries[2]?.excerpt, '{"error":"gateway down"}');
    assert.equal((await server.db.one<{ state: string }>("SELECT state FROM outbox WHERE id = ?", id)).state, "sent");
    const seen = fake.requests.filter((r) => r.headers["idempotency-key"] === id);
    // Four tries but three requests, since the refused connection never reached the receiver. The
    // hanging, failing and successful ones all carry the row's id as idempotency key, so a gateway
    // can recognise a repeat; `seen[2]` is the successful one.
    assert.equal(seen.length, 3);
    assert.equal(seen[0]?.headers.authorization, "Bearer gw");
    assert.deepEqual(JSON.parse(seen[2]?.body ?? "{}"), { to: "04145554737", text: "Hola, va en camino" });
  });

  it("signs each event so the merchant can check it, and a replay sends the same event again", async () => {
    const merchant = await merchantOwning(ON_THE_WAY, "s3cret-of-the-merchant");
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    await act(token, `/api/driver/shipments/${ON_THE_WAY}/deliver`, {});
    // Remembers how many requests earlier tests left on the shared receiver. Inside this test the
    // name hides the imported `before` hook.
    const before = fake.requests.length;
    while ((await round()) > 0);
    const received = fake.requests.slice(before);
    assert.equal(received.length, 1);
    const request = received[0]!;
    const headers = {
      timestamp: String(request.headers["x-movelka-marca-tiempo"]),
      signature: String(request.headers["x-movelka-firma"]),
    };
    assert.equal(verifyWebhook("s3cret-of-the-merchant", headers, request.body, server.ctx.clock.now()), true);
    assert.equal(verifyWebhook("another-secret", headers, request.body, server.ctx.clock.now()), false);
    // One extra space is enough to fail the check, so a merchant must verify the raw body as
    // received, not a parsed and re-serialised copy.
    assert.equal(
      verifyWebhook("s3cret-of-the-merchant", headers, request.body.replace("}", " }"), server.ctx.clock.now()),
      false,
    );
    assert.equal(request.headers["x-movelka-evento"], "guia.entregada");
    const event = JSON.parse(request.body) as { id: string; guide: string };
    assert.equal(event.guide, ON_THE_WAY);
    assert.equal(request.headers["x-movelka-id-evento"], event.id);

    const admin = await opsLogin();
    const listed = await call<{ events: { id: string; state: string; lastStatus: number; tries: unknown[] }[] }>(
      server.url,
      "GET",
      `/api/ops/merchants/${merchant}/events`,
      { headers: admin },
    );
    assert.deepEqual(
      listed.json.data?.events.map((e) => [e.id, e.state, e.lastStatus, e.tries.length]),
      [[event.id, "sent", 200, 1]],
    );
    const replay = await call(server.url, "POST", `/api/ops/merchants/${merchant}/events/${event.id}/replay`, {
      headers: admin,
      body: {},
    });
    assert.equal(replay.status, 200);
    while ((await round()) > 0);
    // `before + 1` skips the first delivery, leaving just the replay. It keeps the event id, which
    // lets the merchant spot an event it has already handled.
    const again = fake.requests.slice(before + 1);
    assert.equal(again.length, 1);
    assert.equal((JSON.parse(again[0]!.body) as { id: string }).id, event.id);
    // The event exists, but not under this merchant, so the path's merchant id has to match and
    // the answer is 404.
    const foreign = await call(server.url, "POST", `/api/ops/merchants/mer-other/events/${event.id}/replay`, {
      headers: admin,
      body: {},
    });
    assert.equal(foreign.status, 404);
  });

  it("several processes sending at once never send one row twice", async () => {
    const rows = Array.from({ length: 60 }, (_, i) => ({
      id: randomUUID(),
      channel: "message" as const,
      guide: `MV-MANY-${String(i)}`,
      moment: "delivered",
      occurrence: "",
      target: "0414",
      payload: "x",
      createdAt: server.ctx.clock.iso(),
      createdMs: server.ctx.clock.now(),
    }));
    await writeOutbox(server.ctx.store, rows);
    // A second store on the same data stands in for another process, with connections of its own,
    // so claims have to be settled in the database and not in memory.
    const other = await openStore({
      dataDir: server.ctx.config.dataDir,
      databaseUrl: server.ctx.config.databaseUrl ?? null,
      poolMax: 5,
    });
    const sent: string[] = [];
    const slow: MessageProvider = {
      name: "slow",
      send: async (message) => {
        // The id is recorded before the pause, and the 5 ms keep the row in flight while the other
        // senders claim theirs. A row handed out twice would therefore appear twice in `sent`.
        sent.push(message.id);
        await new Promise((done) => setTimeout(done, 5));
        return { ok: true, status: 200, excerpt: "" };
      },
    };
    const sender = async (store: Store): Promise<void> => {
      // 60 rows in batches of 4 need at least 15 claims in all, so 50 passes per sender is ample;
      // the bound stops the test from looping forever if rows kept coming back.
      for (let i = 0; i < 50; i += 1) {
        const claimed = await sendDueRows({
          store,
          clock: server.ctx.clock,
          provider: slow,
          leaseMs: MINUTE,
          batch: 4,
        });
        if (claimed === 0) return;
      }
    };
    try {
      // Messages are checked against their guide's state before sending, so each invented guide
      // gets a shipment in `ENTREGADO`, which keeps its `delivered` message true.
      await server.db.run(
        "INSERT INTO shipments (guide, status, country, recipient_name, address, city, payment_type, imported_at, seq) SELECT guide, 'ENTREGADO', 'VE', 'X', 'X', 'X', 'PREPAGADO', created_at, 0 FROM outbox WHERE guide LIKE 'MV-MANY-%'",
      );
      await Promise.all([sender(server.ctx.store), sender(other), sender(server.ctx.store), sender(other)]);
    } finally {
      await other.close();
    }
    // The two checks catch different failures: the count shows that no row was left out, and the
    // set size that no id was sent twice.
    assert.equal(sent.length, rows.length);
    assert.equal(new Set(sent).size, rows.length);
  });
});

describe("upkeep", () => {
  it("removes settled rows and their tries past the retention, never a row still to send", async () => {
    const now = server.ctx.clock.now();
    // One minute past the retention, so the row is clearly over the limit and not exactly on it.
    const old = now - OUTBOX_RETENTION_MS - MINUTE;
    const row = (id: string, createdMs: number) => ({
      id,
      channel: "message" as const,
      guide: ON_THE_WAY,
      moment: id,
      occurrence: "",
      target: "0414",
      payload: "x",
      createdAt: new Date(createdMs).toISOString(),
      createdMs,
    });
    // Each row isolates one condition: `old-sent` is both settled and too old and must go,
    // `old-pending` is old but unsent, and `new-sent` is settled but recent.
    await writeOutbox(server.ctx.store, [row("old-sent", old), row("old-pending", old), row("new-sent", now)]);
    await server.db.run("UPDATE outbox SET state = 'sent' WHERE id IN ('old-sent', 'new-sent')");
    await server.db.run(
      "INSERT INTO outbox_attempts (outbox_id, at, status, excerpt, duration_ms) VALUES ('old-sent', ?, 200, '', 1)",
      new Date(old).toISOString(),
    );
    // Passing `now` makes the cut-off use the same instant the row ages were computed from.
    await maintainPositions(server.ctx.store, 90, now);
    const left = await server.db.all<{ id: string }>("SELECT id FROM outbox ORDER BY id");
    assert.deepEqual(
      left.map((r) => r.id),
      ["new-sent", "old-pending"],
    );
    // The only try belonged to `old-sent`, so it must disappear with its row. `Number` is there
    // because some database drivers return a count as a string.
    assert.equal(Number((await server.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM outbox_attempts")).n), 0);
  });
});

describe("merchants", () => {
  const shipment = (guide: string) => ({
    guide,
    recipient: "Ana Soto",
    phone: "04141234567",
    address: "Av. Principal 1",
    city: "Caracas",
    country: "VE",
    paymentType: "PREPAGADO",
  });

  it("the administrator's merchant imports with its key, hears of its guides once, and a wrong key is refused", async () => {
    const admin = await opsLogin();
    for (const [webhookUrl, error] of [
      ["http://erp.tienda.com/hook", "La dirección debe ser https."],
      ["https://u:p@erp.tienda.com/hook", "La dirección no puede llevar usuario ni contraseña."],
    ]) {
      const refused = await call(server.url, "POST", "/api/ops/merchants", {
        headers: admin,
        body: { name: "Tienda", webhookUrl },
      });
      assert.deepEqual([refused.status, refused.json.error], [400, error]);
    }
    const dispatcher = await opsLogin("despacho@demo.movelka.app");
    // The dispatcher is signed in but lacks the role, hence 403 and not 401.
    assert.equal((await call(server.url, "GET", "/api/ops/merchants", { headers: dispatcher })).status, 403);

    const created = await call<{ id: string; apiKey: string }>(server.url, "POST", "/api/ops/merchants", {
      headers: admin,
      body: { name: "Tienda Sol", webhookUrl: fake.url },
    });
    assert.equal(created.status, 201);
    const { id, apiKey } = created.json.data!;
    // Sends the merchant's key and no ops cookie, and the body names no merchant. The ownership
    // query further down therefore shows that the merchant was worked out from the key.
    const importWith = (key: string, guides: string[]) =>
      call<{ created: number }>(server.url, "POST", "/api/ops/shipments", {
        headers: { authorization: `Bearer ${key}` },
        body: { shipments: guides.map(shipment) },
      });
    const first = await importWith(apiKey, ["MV-T-1", "MV-T-2"]);
    assert.deepEqual([first.status, first.json.data?.created], [200, 2]);
    // Importing the same guides again is accepted but creates nothing, and the event query below
    // still finds a single `imported` row per guide.
    assert.equal((await importWith(apiKey, ["MV-T-1", "MV-T-2"])).json.data?.created, 0);
    const owned = await server.db.all<{ guide: string }>(
      "SELECT guide FROM shipments WHERE merchant_id = ? ORDER BY guide",
      id,
    );
    assert.deepEqual(
      owned.map((r) => r.guide),
      ["MV-T-1", "MV-T-2"],
    );
    // For webhook rows `target` holds the merchant's id, where message rows hold a phone number.
    const events = await server.db.all<{ guide: string; moment: string }>(
      "SELECT guide, moment FROM outbox WHERE channel = 'webhook' AND target = ? ORDER BY guide",
      id,
    );
    assert.deepEqual(
      events.map((e) => [e.guide, e.moment]),
      [
        ["MV-T-1", "imported"],
        ["MV-T-2", "imported"],
      ],
    );
    // Given to a driver and back to the depot: the merchant hears of the assignment, once.
    for (const driverId of ["drv-ve-carlos", null, "drv-ve-carlos"])
      await call(server.url, "POST", "/api/ops/assign", { headers: admin, body: { driverId, guides: ["MV-T-1"] } });
    const assigned = await server.db.all<{ payload: string }>(
      "SELECT payload FROM outbox WHERE target = ? AND moment = 'assigned'",
      id,
    );
    assert.deepEqual(
      assigned.map((r) => (JSON.parse(r.payload) as { data: { driverFirstName: string } }).data.driverFirstName),
      ["Carlos"],
    );
    // The stored key is a digest, never the key itself.
    const stored = await server.db.one<{ api_key_hash: string }>("SELECT api_key_hash FROM merchants WHERE id = ?", id);
    assert.notEqual(stored.api_key_hash, apiKey);

    // Rotation replaces the key at once: the old one is refused on the next import and the new one
    // works.
    const rotated = await call<{ apiKey: string }>(server.url, "POST", `/api/ops/merchants/${id}/key`, {
      headers: admin,
      body: {},
    });
    const wrong = await importWith(apiKey, ["MV-T-3"]);
    assert.deepEqual([wrong.status, wrong.json.error], [401, "La clave del comercio no es válida."]);
    assert.equal((await importWith(rotated.json.data!.apiKey, ["MV-T-3"])).status, 200);
    // Switching the merchant off leaves its key unchanged but makes it stop working, with the same
    // 401 as a wrong key.
    await call(server.url, "POST", `/api/ops/merchants/${id}/state`, { headers: admin, body: { active: false } });
    assert.equal((await importWith(rotated.json.data!.apiKey, ["MV-T-4"])).status, 401);

    // Guessing keys from one address is held back like guessing passwords.
    let status = 0;
    // Stops at the first 429, so the test requires the limit to take effect within 40 guesses
    // without fixing the exact number. Each guess uses a different key, so the limit cannot be
    // counted per key.
    for (let i = 0; i < 40 && status !== 429; i += 1)
      status = (await importWith(`mvk_live_guess${String(i)}`, ["MV-T-5"])).status;
    assert.equal(status, 429);
  });
});
