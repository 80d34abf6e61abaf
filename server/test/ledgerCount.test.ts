/*
 * Checks countShift and cashDifferences on entries built in memory, with no server or database.
 * The entry helper fills in an ordinary cash payment and each test overrides only the fields its
 * rule depends on. Entries hold whole cents, while the results come back in currency units, so
 * 1850 going in is 18.5 coming out. Expected values are written out by hand and compared exactly,
 * which makes a rounding remainder a failure.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { cashDifferences, countShift, type CountedEntry } from "../src/ledger/count";

/** The one count of a shift, on small ledgers that show each rule. */

let next = 0;
/**
 * The default is 25 dollars paid in cash for 25 due, with no flags. Overrides are spread last and
 * win, and an explicit null counts as an override, which is how a delivery without payment details
 * is built.
 */
function entry(over: Partial<CountedEntry>): CountedEntry {
  next += 1;
  return {
    id: next,
    guide: `G-${String(next)}`,
    paymentType: "CONTRAENTREGA",
    method: "EFECTIVO",
    currency: "USD",
    amountCents: 2500,
    dueCurrency: "USD",
    dueCents: 2500,
    rate: null,
    flags: [],
    resolution: null,
    correctedCents: null,
    resolutionNote: null,
    resolvedBy: null,
    resolvedAt: null,
    ...over,
  };
}

describe("the count of a shift", () => {
  // In the first case, 18.50 + 25 + 100 gives 143.50 in dollar cash, and 14757.93 / 298.14 adds
  // 49.50, for a figure of 193. The 45 paid by PAGO_MOVIL is in neither the figure nor the cash.
  const cases: {
    name: string;
    country: string;
    entries: CountedEntry[];
    figure: number;
    cash: { currency: string; amount: number }[];
    review: number;
  }[] = [
    {
      name: "Venezuela: dollars, bolívars at the guide's rate and a flagged $100 all in the figure",
      country: "VE",
      entries: [
        entry({ amountCents: 1850 }),
        entry({ amountCents: 2500 }),
        entry({ amountCents: 10000, flags: ["amount-far"] }),
        entry({ currency: "VES", amountCents: 1475793, rate: "298.14" }),
        entry({ method: "PAGO_MOVIL", amountCents: 4500 }),
      ],
      figure: 193,
      cash: [
        { currency: "USD", amount: 143.5 },
        { currency: "VES", amount: 14757.93 },
      ],
      review: 1,
    },
    {
      name: "Costa Rica: ₡1.250.000 against ₡12 300 due counts as paid",
      country: "CR",
      entries: [
        entry({ currency: "CRC", dueCurrency: "CRC", amountCents: 5630100 }),
        entry({
          currency: "CRC",
          dueCurrency: "CRC",
          dueCents: 1230000,
          amountCents: 125000000,
          flags: ["amount-far"],
        }),
      ],
      figure: 1306301,
      cash: [{ currency: "CRC", amount: 1306301 }],
      review: 1,
    },
    {
      name: "a delivery without payment members counts what the guide asks; a prepaid one counts nothing",
      country: "CO",
      entries: [
        entry({ currency: null, amountCents: null, dueCurrency: "COP", dueCents: 36000000 }),
        entry({ paymentType: "PREPAGADO", method: null, currency: null, amountCents: null, dueCents: null }),
      ],
      figure: 360000,
      cash: [{ currency: "COP", amount: 360000 }],
      review: 0,
    },
    {
      name: "a correction replaces the amount and leaves review; a foreign currency stays apart",
      country: "VE",
      entries: [
        entry({ amountCents: 10000, flags: ["amount-far"], resolution: "corrected", correctedCents: 2500 }),
        entry({ currency: "COP", amountCents: 2500, flags: ["foreign-currency"] }),
      ],
      figure: 25,
      cash: [
        { currency: "COP", amount: 25 },
        { currency: "USD", amount: 25 },
      ],
      review: 1,
    },
  ];
  // In the correction case the figure is 25, not 100, since the corrected cents replace the paid
  // ones. Its review count is 1 because only the COP payment is still unresolved.
  for (const c of cases) {
    it(c.name, () => {
      const count = countShift(c.country, c.entries);
      assert.equal(count.expectedCash, c.figure);
      assert.deepEqual(count.cash, c.cash);
      assert.equal(count.review.length, c.review);
      // Every entry is a delivery, including prepaid ones and those paid without cash.
      assert.equal(count.deliveredCount, c.entries.length);
      // Nothing is left out without a line saying so: every cash currency has its line.
      assert.deepEqual([...new Set(count.lines.map((l) => l.currency))].sort(), c.cash.map((a) => a.currency).sort());
    });
  }

  it("many bolívar payments add up without drift and keep one line per rate", () => {
    // Each payment of 298.14 bolívars is worth 1 dollar at the first rate and 2 at the second.
    // With 500 of each, the figure is 500 + 1000 = 1500.
    const entries = Array.from({ length: 1000 }, (_, i) =>
      entry({ currency: "VES", amountCents: 29814, rate: i % 2 === 0 ? "298.14" : "149.07" }),
    );
    const count = countShift("VE", entries);
    assert.equal(count.expectedCash, 1500);
    // Both lines hold 149070 bolívars, so only the rate tells them apart. The lower rate is
    // expected first.
    assert.deepEqual(
      count.lines.map((l) => [l.rate, l.amount, l.value]),
      [
        [149.07, 149070, 1000],
        [298.14, 149070, 500],
      ],
    );
  });

  it("differences are exact per currency, a currency only received included", () => {
    // A difference is received minus due: 143.4 - 143.5 must be exactly -0.1, which plain decimal
    // subtraction misses. COP was not due, so all 25 count as surplus, and VES keeps its line at
    // 0. The result is ordered by currency, not by input.
    assert.deepEqual(
      cashDifferences(
        [
          { currency: "USD", amount: 143.5 },
          { currency: "VES", amount: 14757.93 },
        ],
        [
          { currency: "USD", amount: 143.4 },
          { currency: "VES", amount: 14757.93 },
          { currency: "COP", amount: 25 },
        ],
      ),
      [
        { currency: "COP", amount: 25 },
        { currency: "USD", amount: -0.1 },
        { currency: "VES", amount: 0 },
      ],
    );
  });
});
