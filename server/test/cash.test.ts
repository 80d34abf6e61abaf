/*
 * Delivers cash-on-delivery guides through the driver's API and measures what the delivery adds to
 * the expected cash of the shift summary. An accepted case reads the summary before and after and
 * compares the difference, so it does not depend on the total it starts from. Review flags are
 * checked twice, in the stored shipment and in the summary's list. The refused cases send figures
 * that must be turned down before they can spoil the sum.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { beforeEach, describe, it } from "node:test";
import { call, DEMO_PHONES, signInDemo, demoServerPerFile } from "../src/testing";

/** The cash to hand in is the server's figure, on each guide's own terms, whatever the phone reports. */

const server = demoServerPerFile();
let token: string;
beforeEach(async () => {
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});

type Guide = { guide: string; cod_amount: number; bcv_rate: number; ves_factor: number };
type Summary = { expectedCash: number | null; reviewCount: number; review: { guideNumber: string; flags: string[] }[] };

/**
 * Queried again by each test instead of once for the file, because a test may deliver the guide it
 * is given.
 */
async function codGuide(): Promise<Guide> {
  return await server.db.one<Guide>(
    `SELECT guide, cod_amount, bcv_rate, ves_factor FROM shipments
       WHERE driver_id = 'drv-ve-carlos' AND status = 'EN_REPARTO' AND payment_type = 'CONTRAENTREGA' ORDER BY seq LIMIT 1`,
  );
}

/**
 * Rounds to cents and so removes floating-point noise: 0.1 + 0.2 is 0.30000000000000004 and
 * becomes 0.3.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;
/** What the guide asks in bolívars: its surcharged dollars at its own BCV rate. */
const bolivares = (g: Guide): number => round2(round2(g.cod_amount * g.ves_factor) * g.bcv_rate);

async function summary(): Promise<Summary> {
  const { json } = await call<Summary>(server.url, "GET", "/api/driver/cuadre", { token });
  assert.ok(json.data);
  return json.data;
}

/**
 * A new action id per call keeps a delivery from looking like a repeat of an earlier one. The time
 * comes from the server's own clock object, so the two agree.
 */
function deliver(guide: string, body: Record<string, unknown>) {
  return call(server.url, "POST", `/api/driver/shipments/${guide}/deliver`, {
    token,
    body,
    headers: { "x-client-action-id": randomUUID(), "x-occurred-at": server.ctx.clock.iso() },
  });
}

describe("cash on delivery in the shift summary", () => {
  const cases: {
    name: string;
    body(g: Guide): Record<string, unknown>;
    adds(g: Guide): number;
    flags: string[] | null;
  }[] = [
    {
      name: "bolívars with the phone's rate of 1e9 count at the guide's own rate",
      body: (g) => ({ paidAmount: bolivares(g), paidCurrency: "VES", paymentMethod: "EFECTIVO", bcvRate: 1e9 }),
      // With a guide of 20 dollars, a factor of 1.1 and a rate of 50, the phone pays 22 × 50 =
      // 1100 bolívars, which count as 1100 / 50 = 22 dollars. At the phone's rate of 1e9 they
      // would round to nothing.
      adds: (g) => round2(bolivares(g) / g.bcv_rate),
      flags: null,
    },
    {
      name: "dollars as due count as they are",
      body: (g) => ({ paidAmount: g.cod_amount, paidCurrency: "USD", paymentMethod: "EFECTIVO" }),
      adds: (g) => g.cod_amount,
      flags: null,
    },
    {
      name: "25 pesos on a Venezuelan guide stay apart from the dollar figure, listed for review",
      body: () => ({ paidAmount: 25, paidCurrency: "COP", paymentMethod: "EFECTIVO" }),
      // Zero is the point: adding 25 pesos as if they were dollars would raise the figure by 25.
      adds: () => 0,
      flags: ["foreign-currency"],
    },
    {
      name: "an amount far above what is due is counted (the driver holds it) and listed for review",
      body: (g) => ({ paidAmount: g.cod_amount * 40, paidCurrency: "USD", paymentMethod: "EFECTIVO" }),
      adds: (g) => g.cod_amount * 40,
      flags: ["amount-far"],
    },
    {
      name: "bolívars far below what is due are counted at the guide's rate and listed for review",
      body: () => ({ paidAmount: 1, paidCurrency: "VES", paymentMethod: "EFECTIVO" }),
      adds: (g) => 1 / g.bcv_rate,
      flags: ["amount-far"],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const guide = await codGuide();
      const before = await summary();
      const sent = await deliver(guide.guide, c.body(guide));
      assert.equal(sent.status, 200, String(sent.json.error));
      const after = await summary();
      // Checked before the subtraction, where the fallback to 0 would pass a null off as an empty
      // till.
      assert.equal(typeof after.expectedCash, "number");
      // The difference of two floating-point totals can be off by a tiny fraction, so both sides
      // are rounded before comparing.
      assert.equal(round2((after.expectedCash ?? 0) - (before.expectedCash ?? 0)), round2(c.adds(guide)));
      const stored = await server.db.one<{ review_flags: string | null }>(
        "SELECT review_flags FROM shipments WHERE guide = ?",
        guide.guide,
      );
      // The column holds the flags as JSON text, and null, not an empty list, when there are none.
      assert.equal(stored.review_flags, c.flags ? JSON.stringify(c.flags) : null);
      // Narrowed to this guide because others may be listed too. A flagged guide must appear
      // exactly once.
      assert.deepEqual(
        after.review.filter((r) => r.guideNumber === guide.guide).map((r) => r.flags),
        c.flags ? [c.flags] : [],
      );
      assert.equal(after.reviewCount, after.review.length);
    });
  }

  // 5e-324 is the smallest positive double, so it passes a plain check for being above zero.
  // Dividing 100 by it gives Infinity, which JSON writes as null; hence the check below that the
  // summary still holds a number.
  const refused: { name: string; body: Record<string, unknown>; field: string }[] = [
    {
      name: "a rate of 5e-324",
      body: { paidAmount: 100, paidCurrency: "VES", paymentMethod: "EFECTIVO", bcvRate: 5e-324 },
      field: "bcvRate",
    },
    {
      name: "an amount of 1e12",
      body: { paidAmount: 1e12, paidCurrency: "USD", paymentMethod: "EFECTIVO" },
      field: "paidAmount",
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} as a bad field and keeps the summary a number`, async () => {
      const guide = await codGuide();
      const sent = await deliver(guide.guide, c.body);
      assert.equal(sent.status, 400);
      assert.deepEqual(Object.keys((sent.json.issues as { fieldErrors: object }).fieldErrors), [c.field]);
      assert.equal(typeof (await summary()).expectedCash, "number");
    });
  }
});
