/*
 * Checks the public tracking page through HTTP: what a recipient sees for each state of a guide,
 * which tokens open nothing, and when a note is accepted. Tests take a guide and its token from
 * openGuide, put the guide into the wanted state with direct SQL, then read the page and compare
 * the view. Two servers run side by side because the photo setting is given at start; the main one
 * is seeded again before each test, so changes to a guide do not carry over. Times are mostly
 * relative to now, because fix age and link expiry depend on them.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";
import { seedDemo } from "../src/seed";
import { call, DEMO_PHONES, signInDemo, startTestServer, TEST_JPEG, type TestServer } from "../src/testing";

/**
 * The part of the answer these tests read. Null means that the page has nothing to show, as with
 * position before the driver sets off or window after a failed attempt; cash uses an empty list
 * for that.
 */
type View = {
  merchant: string;
  guideNumber: string;
  state: { code: string; text: string };
  driverFirstName: string | null;
  window: { from: string; to: string; text: string } | null;
  stopsBefore: number | null;
  cash: { amount: string; currency: string; methods: string }[];
  position: { lat: number; lng: number; tile: { url: string } } | null;
  signal: string | null;
  delivered: { at: string; receivedBy: string | null; photo: boolean } | null;
  failed: { reason: string; next: string } | null;
  note: { text: string | null; open: boolean };
};

const DRIVER = "drv-ve-carlos";

/** A table of cases, one test each, its title naming the case's `$fields`. */
function each<T extends Record<string, unknown>>(cases: T[]) {
  // The returned function registers the tests while the file loads, before any hook has run, so a
  // case may hold plain values or functions but not a started server.
  return (title: string, run: (c: T) => Promise<void>) => {
    for (const c of cases)
      it(
        title.replace(/\$(\w+)/g, (_, key: string) => String(c[key])),
        () => run(c),
      );
  };
}
const NOT_FOUND = "Este enlace de seguimiento no existe o ya venció.";
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
const daysAgo = (d: number) => minutesAgo(d * 24 * 60);

let server: TestServer;
let photoServer: TestServer;

before(async () => {
  // The timing test alone makes 600 reads from one address (150 rounds of four tokens), so the
  // main server's limit is set far above that.
  [server, photoServer] = await Promise.all([
    startTestServer({ trackingReadsPerMinute: 100_000 }),
    startTestServer({ trackingPhoto: true }),
  ]);
});
after(async () => {
  await Promise.all([server.stop(), photoServer.stop()]);
});
// Only the main server is seeded again; photoServer keeps whatever its single case changes.
beforeEach(async () => {
  await seedDemo(server.ctx.store, server.ctx.clock);
});

/** One of the driver's guides still waiting at the door, with its token. */
async function openGuide(on: TestServer = server): Promise<{ guide: string; token: string }> {
  // The fixed order makes each call return the same guide as long as its status is untouched, so a
  // test that needs a second guide can exclude this one by number.
  const row = await on.db.one<{ guide: string; tracking_token: string }>(
    `SELECT guide, tracking_token FROM shipments WHERE driver_id = ? AND status IN ('ASIGNADO', 'RECOLECTADO')
       AND lat IS NOT NULL ORDER BY guide LIMIT 1`,
    DRIVER,
  );
  return { guide: row.guide, token: row.tracking_token };
}

async function page(token: string, on: TestServer = server) {
  // No session is sent: the token in the path is all the recipient has.
  return call<View>(on.url, "GET", `/api/seguimiento/${token}`);
}

async function report(recordedAt: string, lat = 10.49, receivedAt = recordedAt): Promise<void> {
  // Written straight to the table so that a test can choose when a fix was recorded and,
  // separately, when it arrived.
  await server.db.run(
    "INSERT INTO positions (driver_id, lat, lng, accuracy, recorded_at, received_at, batch) VALUES (?, ?, -66.85, 5, ?, ?, 0)",
    DRIVER,
    lat,
    recordedAt,
    receivedAt,
  );
}

describe("the recipient's page by the guide's state", () => {
  each([
    { name: "recent fix", fixAgo: 2, position: true, signal: null },
    {
      name: "fix 14 min old",
      fixAgo: 14,
      position: false,
      signal: "Última señal del conductor hace 14 min: la hora puede cambiar",
    },
  ])("on the way with a $name", async ({ fixAgo, position, signal }) => {
    const { guide, token } = await openGuide();
    // Setting off 20 minutes ago comes before both fixes, 2 and 14 minutes old, so only the age of
    // the fix decides between showing the position and showing the signal text.
    await server.db.run(
      "UPDATE shipments SET status = 'EN_REPARTO', on_the_way_at = ? WHERE guide = ?",
      minutesAgo(20),
      guide,
    );
    await report(minutesAgo(fixAgo));
    const { status, json } = await page(token);
    assert.equal(status, 200);
    const view = json.data as View;
    assert.equal(view.state.text, "El conductor va en camino");
    assert.equal(view.guideNumber, guide);
    assert.equal(view.driverFirstName, "Carlos");
    assert.equal(view.merchant, "Movelka");
    assert.equal(view.position !== null, position);
    assert.equal(view.signal, signal);
    assert.equal(view.note.open, false);
  });

  it("shows the newest fix, not a backlog's older one that arrived after it", async () => {
    const { guide, token } = await openGuide();
    await server.db.run(
      "UPDATE shipments SET status = 'EN_REPARTO', on_the_way_at = ? WHERE guide = ?",
      minutesAgo(20),
      guide,
    );
    await report(minutesAgo(1), 10.51);
    // Recorded three minutes ago but received now and inserted last: choosing by arrival or by id
    // would give 10.45, choosing by recorded time gives 10.51.
    await report(minutesAgo(3), 10.45, minutesAgo(0));
    const view = (await page(token)).json.data as View;
    assert.equal(view.position?.lat, 10.51);
  });

  it("shows no position before the driver sets off, however fresh the fix", async () => {
    const { token } = await openGuide();
    await report(minutesAgo(1));
    const view = (await page(token)).json.data as View;
    assert.equal(view.position, null);
    assert.equal(view.signal, null);
    assert.equal(view.note.open, true);
  });

  it("gives a window from the driver's plan and the stops before the guide", async () => {
    // This is the driver's session, used to read the route; the recipient's token is a separate
    // value, looked up below.
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const { json } = await call<{ stops: { kind: string; id: string }[] }>(server.url, "GET", "/api/driver/route", {
      token,
    });
    const stops = json.data?.stops ?? [];
    // The index of the first delivery is also the number of stops before it, and those may be of
    // other kinds. The page must count them too, not deliveries alone.
    const index = stops.findIndex((s) => s.kind === "DELIVERY");
    assert.ok(index >= 0);
    const guide = stops[index].id;
    const row = await server.db.one<{ tracking_token: string }>(
      "SELECT tracking_token FROM shipments WHERE guide = ?",
      guide,
    );
    const view = (await page(row.tracking_token)).json.data as View;
    assert.equal(view.stopsBefore, index);
    // The hours depend on when the test runs, so only the shape of the text is checked; the
    // length, one hour, is checked from the two timestamps.
    assert.match(view.window?.text ?? "", /^entre \d{2}:\d{2} y \d{2}:\d{2}$/);
    assert.equal(Date.parse(view.window?.to ?? "") - Date.parse(view.window?.from ?? ""), 60 * 60 * 1000);
  });

  it("names the merchant of a merchant's guide and the cash due with its methods", async () => {
    const { guide, token } = await openGuide();
    await server.db.run(
      "INSERT INTO merchants (id, name, created_at) VALUES ('m-1', 'Tienda Aurora', ?)",
      minutesAgo(0),
    );
    await server.db.run(
      `UPDATE shipments SET merchant_id = 'm-1', payment_type = 'CONTRAENTREGA', cod_amount = 25, cod_currency = 'USD',
         bcv_rate = 36.5, ves_factor = 1 WHERE guide = ?`,
      guide,
    );
    const view = (await page(token)).json.data as View;
    assert.equal(view.merchant, "Tienda Aurora");
    // The same debt in both currencies: 25 USD at a rate of 36.5 is 912.50 bolívares, and a factor
    // of 1 leaves that unchanged. Each currency has its own number format and payment methods.
    assert.deepEqual(view.cash, [
      { amount: "$25.00", currency: "USD", methods: "Efectivo o Binance" },
      { amount: "Bs 912,50", currency: "VES", methods: "Efectivo, Pago móvil o Transferencia" },
    ]);
  });

  it("after a failed attempt gives the reason in the recipient's words and what comes next", async () => {
    const { guide, token } = await openGuide();
    // One attempt of two is used, so another remains, which is why the expected text announces a
    // new try.
    await server.db.run(
      "UPDATE shipments SET status = 'NOVEDAD', attempts = 1, max_attempts = 2, closed_at = ? WHERE guide = ?",
      minutesAgo(5),
      guide,
    );
    await server.db.run(
      "INSERT INTO novelties (guide, driver_id, reason, occurred_at) VALUES (?, ?, 'CLIENTE_AUSENTE', ?)",
      guide,
      DRIVER,
      minutesAgo(5),
    );
    const view = (await page(token)).json.data as View;
    assert.deepEqual(view.failed, {
      reason: "No encontramos a nadie para recibir el pedido.",
      next: "Haremos un nuevo intento de entrega; esta página mostrará la nueva hora.",
    });
    assert.equal(view.window, null);
  });

  // The servers are given as functions because this table is built while the file loads, when both
  // variables are still unset; the test calls them after the before hook.
  each([
    { name: "off", on: () => server, photo: false },
    { name: "on", on: () => photoServer, photo: true },
  ])(
    "after delivery gives the moment and who received it; the photo only with the setting $name",
    async ({ on, photo }) => {
      const target = on();
      const { guide, token } = await openGuide(target);
      const key = "0b6b1f7e-3c1a-4a55-9a55-1c2d3e4f5a6b.jpg";
      // The page needs both halves: the image bytes under the key and, further down, a photos row
      // whose url ends in that key.
      await target.ctx.photos.put(key, TEST_JPEG);
      await target.db.run(
        "UPDATE shipments SET status = 'ENTREGADO', received_by = 'Rosa Díaz', closed_at = '2027-01-02T18:35:00.000Z' WHERE guide = ?",
        guide,
      );
      await target.db.run(
        "INSERT INTO photos (guide, url, label, created_at) VALUES (?, ?, 'Entrega', ?)",
        guide,
        `/api/uploads/${key}`,
        minutesAgo(1),
      );
      const view = (await page(token, target)).json.data as View;
      assert.equal(view.state.text, "Entregado");
      // 18:35 UTC is 14:35 in Caracas.
      assert.deepEqual(view.delivered, { at: "2 de enero a las 14:35", receivedBy: "Rosa Díaz", photo });
      assert.deepEqual(view.cash, []);
      // With the setting off the image route answers 404 although the photo is stored, so the view
      // and the route must follow the same setting.
      const image = await fetch(`${target.url}/api/seguimiento/${token}/foto`);
      assert.equal(image.status, photo ? 200 : 404);
      if (photo) assert.deepEqual(Buffer.from(await image.arrayBuffer()), TEST_JPEG);
      // The photo's own address is never handed out.
      assert.doesNotMatch(JSON.stringify(view), /uploads/);
    },
  );
});

describe("tokens that open nothing", () => {
  // The two cases bracket the expiry: a link closed for six days still opens, and one closed for
  // eight does not.
  each([
    { name: "closed 6 days ago", days: 6, status: 200 },
    { name: "closed 8 days ago", days: 8, status: 404 },
  ])("a guide $name", async ({ days, status }) => {
    const { guide, token } = await openGuide();
    await server.db.run(
      "UPDATE shipments SET status = 'ENTREGADO', closed_at = ? WHERE guide = ?",
      daysAgo(days),
      guide,
    );
    const answer = await page(token);
    assert.equal(answer.status, status);
    if (status === 404) assert.deepEqual(answer.json, { data: null, error: NOT_FOUND, issues: null });
  });

  it("answers an unknown, a malformed, an expired token and a guide number alike, in the same time", async () => {
    const { guide } = await openGuide();
    // A different guide is expired, so the one from openGuide stays open: its number must fail
    // because it is not a token, not because the guide has closed.
    const expired = await server.db.one<{ guide: string; tracking_token: string }>(
      "SELECT guide, tracking_token FROM shipments WHERE guide <> ? AND tracking_token IS NOT NULL ORDER BY guide LIMIT 1",
      guide,
    );
    await server.db.run(
      "UPDATE shipments SET status = 'ENTREGADO', closed_at = ? WHERE guide = ?",
      daysAgo(30),
      expired.guide,
    );
    const kinds: Record<string, string> = {
      unknown: "AAAAAAAAAAAAAAAAAAAAAAAA",
      malformed: "not-a-token",
      expired: expired.tracking_token,
      guideNumber: guide,
    };
    // A set of whole response texts: if it ends with one entry, every kind of token received
    // exactly the same body.
    const bodies = new Set<string>();
    const times: Record<string, number[]> = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]));
    const ROUNDS = 150;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Interleaved, so the machine's load changes every kind's times alike.
      for (const [kind, token] of Object.entries(kinds)) {
        // The clock counts nanoseconds as a bigint. The subtraction comes before the conversion to
        // Number, so no precision is lost, and dividing by 1e6 gives milliseconds. Reading the
        // body is part of the measured time.
        const started = process.hrtime.bigint();
        const response = await fetch(`${server.url}/api/seguimiento/${token}`);
        const text = await response.text();
        times[kind].push(Number(process.hrtime.bigint() - started) / 1e6);
        assert.equal(response.status, 404);
        bodies.add(text);
      }
    }
    assert.deepEqual([...bodies], [JSON.stringify({ data: null, error: NOT_FOUND, issues: null })]);
    // The median keeps a few slow requests from deciding the result, as they would with a mean.
    // For 150 values it takes index 75 of a sorted copy, leaving the recorded list in its order.
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const medians = Object.fromEntries(Object.entries(times).map(([k, list]) => [k, median(list)]));
    const all = Object.values(medians);
    // If the slowest median is 2 ms, the medians may differ by 0.4 ms; if it is 1 ms, a fifth
    // would be 0.2, so the floor of 0.25 applies.
    const spread = Math.max(...all) - Math.min(...all);
    // Within a fifth of the slowest median, or a quarter of a millisecond on a fast machine.
    assert.ok(spread <= Math.max(0.25, 0.2 * Math.max(...all)), `medians ${JSON.stringify(medians)}`);
  });

  it("limits the reads of one address", async () => {
    // Needs a server of its own, since the main one's limit is too high to reach here.
    const limited = await startTestServer({ trackingReadsPerMinute: 5 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i += 1)
        statuses.push((await call(limited.url, "GET", "/api/seguimiento/AAAAAAAAAAAAAAAAAAAAAAAA")).status);
      // Reads that find nothing count as well: five unknown tokens use up the allowance and the
      // sixth is refused before it gets a 404.
      assert.deepEqual(statuses, [404, 404, 404, 404, 404, 429, 429]);
    } finally {
      await limited.stop();
    }
  });
});

describe("the recipient's note", () => {
  // The text is typed unknown so that a case can send a number and see it refused.
  async function note(token: string, text: unknown) {
    return call(server.url, "POST", `/api/seguimiento/${token}/nota`, { body: { text } });
  }

  it("is kept before the driver sets off and reaches the driver's guide read as written", async () => {
    const { guide, token } = await openGuide();
    // The outer spaces are trimmed and the line break with its following space becomes one space,
    // so the note is stored as a single line.
    const saved = await note(token, "  Déjalo con el conserje,\n portón 3 ");
    assert.equal(saved.status, 200);
    const view = (await page(token)).json.data as View;
    assert.deepEqual(view.note, { text: "Déjalo con el conserje, portón 3", open: true });
    const session = await signInDemo(server.url, DEMO_PHONES.ve);
    const detail = await call<{ recipientNote: string; trackingUrl: string }>(
      server.url,
      "GET",
      `/api/driver/shipments/${guide}`,
      { token: session },
    );
    assert.equal(detail.json.data?.recipientNote, "Déjalo con el conserje, portón 3");
    assert.equal(detail.json.data?.trackingUrl, `${server.url}/seguimiento/${token}`);
  });

  // Spaces alone count as empty once trimmed. The limit is in characters, not bytes: 200 times ñ
  // takes 400 bytes in UTF-8 and is still accepted.
  each([
    { name: "empty", text: "   ", status: 400 },
    { name: "too long", text: "a".repeat(201), status: 400 },
    { name: "not a text", text: 42, status: 400 },
    { name: "at the limit", text: "ñ".repeat(200), status: 200 },
    { name: "with a control character", text: "portón\u0000", status: 400 },
  ])("a note $name", async ({ text, status }) => {
    const { token } = await openGuide();
    assert.equal((await note(token, text)).status, status);
  });

  it("is refused once the driver is on the way, and for a token that opens nothing", async () => {
    const { guide, token } = await openGuide();
    await server.db.run(
      "UPDATE shipments SET status = 'EN_REPARTO', on_the_way_at = ? WHERE guide = ?",
      minutesAgo(1),
      guide,
    );
    const late = await note(token, "Timbre 2");
    assert.equal(late.status, 409);
    // Read from the table rather than the page, to show that the refused note was not stored
    // despite the 409.
    assert.equal(
      (
        await server.db.one<{ recipient_note: string | null }>(
          "SELECT recipient_note FROM shipments WHERE guide = ?",
          guide,
        )
      ).recipient_note,
      null,
    );
    assert.equal((await note("AAAAAAAAAAAAAAAAAAAAAAAA", "hola")).status, 404);
  });

  it("takes a few notes per token an hour", async () => {
    const { token } = await openGuide();
    const statuses: number[] = [];
    // Sent one after another so that the order of the statuses is certain. Each text is valid, so
    // the 429 on the sixth comes from the count and not from the content.
    for (let i = 0; i < 6; i += 1) statuses.push((await note(token, `nota ${String(i)}`)).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
  });
});
