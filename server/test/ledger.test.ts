/*
 * Plays drivers' deliveries and the desk's cash work against a demo server, then compares what
 * each side reports. A delivery goes in through deliver; summary reads the driver's view and caja
 * the desk's, and assertSameCount requires the two to agree on a shift. Tests usually take a
 * summary before acting, because the demo shift may already hold work and only the change is
 * known. Closing and correcting go through the ops endpoints with a desk session. The last test
 * empties the ledger tables and rebuilds them from stored shipments and closings.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { describe, it } from "node:test";
import { call, DEMO_PHONES, demoServerPerFile, signInDemo, uploadEvidence } from "../src/testing";

/**
 * The driver's summary and Caja over real HTTP: one count of one ledger, flagged cash kept in what
 * the driver hands in, and a closed shift that no later work changes.
 */

const server = demoServerPerFile();
const ADMIN = "admin@demo.movelka.app";
const DISPATCHER = "despacho@demo.movelka.app";

type Amount = { currency: string; amount: number };
/**
 * A payment that needs a look at the desk. The entryId addresses it in the review endpoint, and
 * the same shape serves both pending and resolved items.
 */
type Review = {
  entryId: number;
  guideNumber: string;
  flags: string[];
  reason: string;
  status: string;
  note: string | null;
};
/**
 * The driver's view of a shift. expectedCash is the single figure in the country's main currency,
 * cash is what to hand in per currency, and lines show how each currency reaches the figure; a
 * line with a null value stays outside it.
 */
type Summary = {
  hasShift: boolean;
  shiftId: string | null;
  deliveredCount: number;
  noveltyCount: number;
  expectedCash: number;
  cash: Amount[];
  lines: { currency: string; amount: number; rate: number | null; value: number | null }[];
  review: Review[];
  resolved: Review[];
  reviewCount: number;
  closed: boolean;
  previousClosed: boolean;
};
/**
 * The desk's view of the same shift. Its due and deliveries correspond to cash and deliveredCount
 * in Summary.
 */
type CashShift = {
  shiftId: string;
  driverId: string;
  closed: boolean;
  deliveries: number;
  expectedCash: number;
  due: Amount[];
  review: Review[];
  resolved: Review[];
  received: Amount[];
  differences: Amount[];
};
type Closing = { shiftId: string; driverId: string; due: Amount[]; received: Amount[]; differences: Amount[] };
type Guide = { guide: string; driver_id: string; cod_amount: number; cod_currency: string; bcv_rate: number | null };

/**
 * Returns only the cookie's value; ops puts the cookie name back in front of it for each request.
 */
async function opsLogin(email: string): Promise<string> {
  const { headers } = await call(server.url, "POST", "/api/ops/auth/login", {
    body: { email, password: "demo1234" },
  });
  const cookie = /mvk_ops=([^;]+)/.exec(headers.get("set-cookie") ?? "");
  assert.ok(cookie, "an ops session");
  return cookie[1] ?? "";
}

function ops<T>(session: string, method: string, path: string, body?: unknown) {
  return call<T>(server.url, method, path, { body, headers: { cookie: `mvk_ops=${session}` } });
}

async function caja(session: string): Promise<{ shifts: CashShift[]; closings: Closing[] }> {
  const { json } = await ops<{ shifts: CashShift[]; closings: Closing[] }>(session, "GET", "/api/ops/cash");
  assert.ok(json.data);
  return json.data;
}

async function summary(token: string): Promise<Summary> {
  const { json } = await call<Summary>(server.url, "GET", "/api/driver/cuadre", { token });
  assert.ok(json.data);
  return json.data;
}

async function codGuides(phone: string, count: number): Promise<Guide[]> {
  // The NULL test on service_type is needed because NULL <> 'ENCOMIENDA' is not true in SQL, so
  // guides without a service type would drop out. Ordering by seq makes the pick repeatable, and a
  // guide that has left EN_REPARTO is not picked again.
  const rows = await server.db.all<Guide>(
    `SELECT s.guide, s.driver_id, s.cod_amount, s.cod_currency, s.bcv_rate FROM shipments s
       JOIN drivers d ON d.id = s.driver_id
      WHERE d.phone = ? AND s.status = 'EN_REPARTO' AND s.payment_type = 'CONTRAENTREGA'
        AND (s.service_type IS NULL OR s.service_type <> 'ENCOMIENDA')
      ORDER BY s.seq LIMIT ${String(count)}`,
    phone,
  );
  // Fails here, with the phone in the message, if the demo data has too few guides, instead of
  // later on an undefined guide.
  assert.equal(rows.length, count, `${String(count)} cash-on-delivery guides of ${phone}`);
  return rows;
}

/**
 * Each call gets a fresh action id, so two calls are never sent as the same action. The time comes
 * from the server's own clock. Extra headers are spread last, which lets a caller replace
 * x-occurred-at to imitate work done earlier.
 */
function act(token: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  return call(server.url, "POST", path, {
    token,
    body,
    headers: { "x-client-action-id": randomUUID(), "x-occurred-at": server.ctx.clock.iso(), ...headers },
  });
}

async function deliver(token: string, guide: string, body: Record<string, unknown>, headers?: Record<string, string>) {
  const sent = await act(token, `/api/driver/shipments/${guide}/deliver`, body, headers);
  assert.equal(sent.status, 200, String(sent.json.error));
}

/**
 * Amounts are compared as whole cents because subtracting decimals leaves a remainder: 143.4 -
 * 143.5 is not exactly -0.1, but rounds to -10 cents.
 */
const cents = (n: number): number => Math.round(n * 100);
const cash = (amount: number, currency: string) => ({
  paidAmount: amount,
  paidCurrency: currency,
  paymentMethod: "EFECTIVO",
});

/** The same shift seen from both sides: the figure, the cash per currency and the review items agree. */
function assertSameCount(app: Summary, desk: CashShift): void {
  // The shift id comes first, since equal figures from two different shifts would mean nothing.
  // The lists are compared in order, so both sides must also sort their cash and review items
  // alike.
  assert.equal(app.shiftId, desk.shiftId);
  assert.equal(app.expectedCash, desk.expectedCash);
  assert.equal(app.deliveredCount, desk.deliveries);
  assert.deepEqual(app.cash, desk.due);
  assert.deepEqual(app.review, desk.review);
  assert.deepEqual(app.resolved, desk.resolved);
}

describe("one count for the driver's summary and Caja", () => {
  // The flagged numbers are indexes into pay, and so into the guides picked. In the Venezuelan
  // case 14757.93 bolívars add 49.5 dollars at a rate of 298.14, the flagged 100 dollars count in
  // full, and the PAGO_MOVIL payment adds 0 because no cash changes hands.
  const cases: {
    country: string;
    phone: string;
    /** The payments of the guides picked, in order, and what each adds to the single figure. */
    pay: ((g: Guide) => { body: Record<string, unknown>; adds: number })[];
    flagged: number[];
  }[] = [
    {
      country: "VE: $100 in cash against a small due stays in the figure, bolívars at the guide's rate",
      phone: DEMO_PHONES.ve,
      pay: [
        (g) => ({ body: cash(g.cod_amount, "USD"), adds: g.cod_amount }),
        () => ({ body: cash(14757.93, "VES"), adds: 49.5 }),
        () => ({ body: cash(100, "USD"), adds: 100 }),
        (g) => ({ body: { paidAmount: g.cod_amount, paidCurrency: "USD", paymentMethod: "PAGO_MOVIL" }, adds: 0 }),
      ],
      flagged: [2],
    },
    {
      country: "CR: ₡1.250.000 paid against a small due is counted",
      phone: DEMO_PHONES.cr,
      pay: [
        (g) => ({ body: cash(g.cod_amount, "CRC"), adds: g.cod_amount }),
        () => ({ body: cash(1_250_000, "CRC"), adds: 1_250_000 }),
      ],
      flagged: [1],
    },
    {
      country: "CO: ten pesos typed for a guide's due are counted and listed for review",
      phone: DEMO_PHONES.co,
      pay: [
        (g) => ({ body: cash(g.cod_amount, "COP"), adds: g.cod_amount }),
        () => ({ body: cash(10, "COP"), adds: 10 }),
      ],
      flagged: [1],
    },
  ];
  for (const c of cases) {
    it(c.country, async () => {
      const token = await signInDemo(server.url, c.phone);
      const admin = await opsLogin(DISPATCHER);
      // Taken before any delivery, so that the check below measures only what this case adds to
      // the shift.
      const before = await summary(token);
      const guides = await codGuides(c.phone, c.pay.length);
      let adds = 0;
      // Guide and payment are paired by position, and the payment is built from its guide because
      // some cases pay exactly the amount that guide asks.
      for (const [i, pay] of c.pay.entries()) {
        const guide = guides[i];
        assert.ok(guide);
        const p = pay(guide);
        adds += p.adds;
        await deliver(token, guide.guide, p.body);
      }
      const app = await summary(token);
      // Each amount is rounded to cents only after the subtraction, which removes the decimal
      // remainder.
      assert.equal(cents(app.expectedCash - before.expectedCash), cents(adds));
      const desk = (await caja(admin)).shifts.find((s) => s.shiftId === app.shiftId);
      assert.ok(desk, "Caja lists the driver's shift by its id");
      assertSameCount(app, desk);
      // Under the figure, per currency, what makes it up; converted lines add to the figure.
      const parts = app.lines.reduce((sum, l) => sum + cents(l.value ?? 0), 0);
      // Each line's value is rounded by itself, so their sum may differ from the figure by up to a
      // cent per line: with two lines, two cents pass and three fail. Lines without a value count
      // as 0.
      assert.ok(Math.abs(parts - cents(app.expectedCash)) <= app.lines.length);
      // Compares the whole list, so it also fails if an exact payment is flagged or the shift
      // holds an open review item from elsewhere.
      assert.deepEqual(
        app.review.map((r) => r.guideNumber),
        c.flagged.map((i) => guides[i]?.guide),
      );
      for (const item of app.review) {
        assert.deepEqual(item.flags, ["amount-far"]);
        assert.equal(item.reason, "El monto cobrado está lejos de lo que pide la guía.");
        assert.equal(item.status, "pending");
      }
    });
  }

  it("a payment in a foreign currency is handed in apart, with its reason, and not converted", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const [guide] = await codGuides(DEMO_PHONES.ve, 1);
    assert.ok(guide);
    const before = await summary(token);
    await deliver(token, guide.guide, cash(25, "COP"));
    const app = await summary(token);
    // The figure must not move at all: 25 COP has no rate on a Venezuelan guide, so it appears
    // only as its own line with a null rate and value.
    assert.equal(app.expectedCash, before.expectedCash);
    assert.deepEqual(
      app.lines.find((l) => l.currency === "COP"),
      { currency: "COP", amount: 25, rate: null, value: null },
    );
    assert.deepEqual(
      app.review.map((r) => [r.guideNumber, r.reason]),
      [[guide.guide, "Se cobró en una moneda que la guía no acepta."]],
    );
  });
});

describe("review items resolved at the desk", () => {
  it("a correction with its note moves the item out of review on both sides and changes the count", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const admin = await opsLogin(ADMIN);
    const dispatcher = await opsLogin(DISPATCHER);
    const [guide] = await codGuides(DEMO_PHONES.ve, 1);
    assert.ok(guide);
    await deliver(token, guide.guide, cash(100, "USD"));
    const before = await summary(token);
    const item = before.review.find((r) => r.guideNumber === guide.guide);
    assert.ok(item);
    const path = `/api/ops/cash/review/${String(item.entryId)}`;

    // A dispatcher may not resolve items, a correction needs a note and an amount that is not
    // negative, and an unknown action is rejected. These run before the real correction because a
    // resolved item answers 409, which would hide the statuses expected here.
    const refused: { who: string; body: unknown; status: number }[] = [
      { who: dispatcher, body: { action: "accept" }, status: 403 },
      { who: admin, body: { action: "correct", amount: 25 }, status: 400 },
      { who: admin, body: { action: "correct", amount: -1, note: "Billete de más" }, status: 400 },
      { who: admin, body: { action: "maybe" }, status: 400 },
    ];
    for (const r of refused) assert.equal((await ops(r.who, "POST", path, r.body)).status, r.status);
    assert.equal((await ops(admin, "POST", "/api/ops/cash/review/999999", { action: "accept" })).status, 404);

    const done = await ops<CashShift>(admin, "POST", path, {
      action: "correct",
      amount: guide.cod_amount,
      note: "El cliente recibió su vuelto.",
    });
    assert.equal(done.status, 200, String(done.json.error));
    const app = await summary(token);
    // The corrected amount takes the place of the 100 dollars and is not added to it. With a due
    // of 18.50, the figure falls by 81.50.
    assert.equal(cents(before.expectedCash - app.expectedCash), cents(100 - guide.cod_amount));
    assert.equal(app.review.length, before.review.length - 1);
    const resolved = app.resolved.find((r) => r.entryId === item.entryId);
    assert.deepEqual([resolved?.status, resolved?.note], ["corrected", "El cliente recibió su vuelto."]);
    const desk = (await caja(dispatcher)).shifts.find((s) => s.shiftId === app.shiftId);
    assert.ok(desk);
    assertSameCount(app, desk);
    // An item can be resolved once; a second decision conflicts, even from an admin.
    assert.equal((await ops(admin, "POST", path, { action: "accept" })).status, 409);
  });
});

describe("a closed shift is closed for good", () => {
  it("work after the close, a late replay among it, opens the next shift and leaves the closed figures as written", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const admin = await opsLogin(ADMIN);
    const guides = await codGuides(DEMO_PHONES.ve, 3);
    const [early, late, later] = guides;
    assert.ok(early && late && later);
    await deliver(token, early.guide, cash(early.cod_amount, "USD"));
    // Taken before the close, so the replay further down can carry a moment that belongs to the
    // shift closed by then.
    const offlineMoment = server.ctx.clock.iso();
    const before = await summary(token);
    const closedId = before.shiftId;
    const open = (await caja(admin)).shifts.find((s) => s.shiftId === closedId);
    assert.ok(open);

    // A close that names a shift other than the open one is refused. This keeps a desk with an
    // outdated screen from closing work it has not seen.
    const stale = await ops(admin, "POST", `/api/ops/cash/${early.driver_id}/close`, { received: [], shiftId: "otro" });
    assert.equal(stale.status, 409);
    // Hands in exactly what is due, which is why every difference must be 0.
    const close = await ops<CashShift>(admin, "POST", `/api/ops/cash/${early.driver_id}/close`, {
      received: open.due,
      shiftId: closedId,
    });
    assert.equal(close.status, 200, String(close.json.error));
    assert.ok(close.json.data?.differences.every((d) => d.amount === 0));
    // Kept as the reference copy; after later deliveries the closing must still equal it field by
    // field.
    const written = (await caja(admin)).closings.find((c) => c.shiftId === closedId);
    assert.ok(written);
    // With no newer work, the driver still sees the closed shift under its own id and with its
    // figure unchanged.
    const closedView = await summary(token);
    assert.deepEqual(
      [closedView.closed, closedView.shiftId, closedView.expectedCash],
      [true, closedId, before.expectedCash],
    );

    // A delivery made offline before the close, replayed after it, then one made now.
    await deliver(token, late.guide, cash(late.cod_amount, "USD"), {
      "x-occurred-at": offlineMoment,
      "x-offline-replay": "1",
    });
    const next = await summary(token);
    assert.notEqual(next.shiftId, closedId);
    // The replay counts in the new shift although its moment lies before the close, so arrival
    // decides here and not the time of the work. previousClosed is already false because the new
    // shift has a delivery.
    assert.deepEqual([next.closed, next.previousClosed, next.deliveredCount], [false, false, 1]);
    assert.equal(next.expectedCash, late.cod_amount);
    await deliver(token, later.guide, cash(later.cod_amount, "USD"));

    const after = await caja(admin);
    const newShift = after.shifts.find((s) => s.shiftId === next.shiftId);
    assert.ok(newShift, "Caja lists the new open shift");
    // Two deliveries, the replayed one and the one made now, share the new shift.
    assert.deepEqual([newShift.closed, newShift.deliveries], [false, 2]);
    assert.equal(
      after.shifts.some((s) => s.shiftId === closedId),
      false,
    );
    assert.deepEqual(
      after.closings.find((c) => c.shiftId === closedId),
      written,
    );
    assertSameCount(await summary(token), newShift);

    // The guide of the closed shift takes no more photos, although a shift is open now.
    const photo = await uploadEvidence(server.url, token, early.guide, "adicional");
    const refused = await act(token, `/api/driver/shipments/${early.guide}/photos`, { photoUrls: [photo] });
    assert.equal(refused.status, 409);
    const detail = await call<{ evidence: { canAdd: boolean } }>(
      server.url,
      "GET",
      `/api/driver/shipments/${early.guide}`,
      {
        token,
      },
    );
    assert.equal(detail.json.data?.evidence.canAdd, false);
    // The replayed guide still takes a photo, because it was counted in the shift that is open
    // now.
    const own = await uploadEvidence(server.url, token, late.guide, "adicional");
    assert.equal((await act(token, `/api/driver/shipments/${late.guide}/photos`, { photoUrls: [own] })).status, 200);
  });

  it("a prepaid delivery after the close counts in the next shift, which says the earlier one closed until it has work", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const admin = await opsLogin(ADMIN);
    const carlos = "drv-ve-carlos";
    const open = (await caja(admin)).shifts.find((s) => s.driverId === carlos && !s.closed);
    assert.ok(open);
    // Leaves out shiftId, which the close accepts. The repeat on the next line gets 409, as no new
    // work has come in since.
    assert.equal((await ops(admin, "POST", `/api/ops/cash/${carlos}/close`, { received: open.due })).status, 200);
    assert.equal((await ops(admin, "POST", `/api/ops/cash/${carlos}/close`, { received: [] })).status, 409);
    const closed = (await caja(admin)).closings.find((c) => c.shiftId === open.shiftId);

    // Prepaid, so that the delivery raises the count but not the cash: the checks below expect 1
    // delivery and a figure of 0.
    const prepaid = await server.db.one<{ guide: string }>(
      `SELECT guide FROM shipments WHERE driver_id = ? AND status = 'EN_REPARTO' AND payment_type <> 'CONTRAENTREGA'
         AND (service_type IS NULL OR service_type <> 'ENCOMIENDA') ORDER BY seq LIMIT 1`,
      carlos,
    );
    const started = await act(token, "/api/driver/shipments/start-delivery", { guideNumbers: [prepaid.guide] });
    assert.equal(started.status, 200);
    // Starting a delivery is not yet a delivery: the summary shows a different shift id with 0
    // delivered and still reports the earlier close. Once the guide is delivered, the id stays the
    // same and previousClosed turns false.
    const waiting = await summary(token);
    assert.deepEqual([waiting.closed, waiting.previousClosed, waiting.deliveredCount], [false, true, 0]);
    assert.notEqual(waiting.shiftId, open.shiftId);

    await deliver(token, prepaid.guide, { receivedByName: "Portería" });
    const next = await summary(token);
    assert.deepEqual(
      [next.shiftId, next.previousClosed, next.deliveredCount, next.expectedCash],
      [waiting.shiftId, false, 1, 0],
    );
    assert.deepEqual(
      (await caja(admin)).closings.find((c) => c.shiftId === open.shiftId),
      closed,
    );
  });
});

describe("stored work carried into the ledger", () => {
  it("closings become closed shifts as written, deliveries entries of their shift, and a second run adds nothing", async () => {
    const { backfillLedger } = await import("../src/store/ledger");
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const before = await summary(token);
    // Empties the ledger but leaves shipments and closings in place, so whatever the summary shows
    // afterwards must come from the backfill.
    await server.db.run("DELETE FROM ledger_entries");
    await server.db.run("DELETE FROM ledger_periods");
    // A closing with 40 dollars due and 35 received, stored without a difference. The backfilled
    // shift must show 35 - 40 = -5.
    await server.db.run(
      `INSERT INTO cash_closings (driver_id, shift_opened_at, due, received, note, closed_by, closed_at)
       VALUES ('drv-ve-carlos', '2026-01-01T12:00:00.000Z', ?, ?, 'Faltó un billete', 'op-admin', '2026-01-01T22:00:00.000Z')`,
      JSON.stringify([{ currency: "USD", amount: 40 }]),
      JSON.stringify([{ currency: "USD", amount: 35 }]),
    );
    await backfillLedger(server.ctx.store);
    // The second run is deliberate: duplicated entries would raise the count and the cash compared
    // below.
    await backfillLedger(server.ctx.store);
    const after = await summary(token);
    assert.deepEqual(
      [after.deliveredCount, after.expectedCash, after.cash, after.closed],
      [before.deliveredCount, before.expectedCash, before.cash, false],
    );
    // Excludes the driver's current shift, so the match is the closed one made from the inserted
    // row.
    const closing = (await caja(await opsLogin(DISPATCHER))).closings.find(
      (c) => c.driverId === "drv-ve-carlos" && c.shiftId !== after.shiftId,
    );
    assert.deepEqual(
      [closing?.due, closing?.received, closing?.differences],
      [[{ currency: "USD", amount: 40 }], [{ currency: "USD", amount: 35 }], [{ currency: "USD", amount: -5 }]],
    );
    const entries = await server.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM ledger_entries");
    // As many entries as distinct guides means that no guide was entered twice.
    assert.equal(Number(entries.n), (await server.db.all("SELECT guide FROM ledger_entries GROUP BY guide")).length);
  });
});
