/*
 * Exercises the pure functions that turn server records and typed text into what the console
 * shows: clock times, signal age, money, cash differences, signatures, board lists and cash
 * reviews. Most groups are tables of input and expected output, looped into one test per row, so a
 * new case is usually one more row. Fixtures are plain objects spread with overrides, and nothing
 * here renders a page or calls a server.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BoardShipment, CashReviewItem, Live, LiveDriver } from "../types";
import { arrivalText, unassigned, zonesOf } from "./board";
import { correctionBody, differences, parseAmount, receivedList, reviewText } from "./cash";
import { momentText, moneyText } from "./format";
import { agedLive } from "./live";
import { signalText } from "./signal";
import { signatureSvgPath } from "./signature";

/**
 * Base record for the live cases, which override the id, the age and the signal flag. agedLive
 * computes from the age alone and copies the other driver fields through.
 */
const LIVE_DRIVER: LiveDriver = {
  id: "",
  name: "Ana",
  country: "VE",
  city: "Caracas",
  shiftOpenedAt: "2027-01-02T08:00:00.000Z",
  shiftClosed: false,
  position: { lat: 10.5, lng: -66.9, recordedAt: "2027-01-02T09:59:40.000Z", receivedAt: "2027-01-02T09:59:41.000Z" },
  ageS: 0,
  noSignal: false,
  done: 0,
  failed: 0,
  waiting: 0,
};

describe("moments on the driver's own wall clock", () => {
  // 20:30 and 23:59 of 1 January in Caracas, whatever zone the desk's browser is in.
  const cases: [string | null, string | null, string][] = [
    ["2027-01-02T00:30:00.000Z", "VE", "1/1, 20:30:00"],
    ["2027-01-02T03:59:30.000Z", "VE", "1/1, 23:59:30"],
    ["2027-01-02T04:00:00.000Z", "VE", "2/1, 00:00:00"],
    ["2027-01-02T03:59:30.000Z", "CO", "1/1, 22:59:30"],
    ["2027-01-02T05:59:00.000Z", "CR", "1/1, 23:59:00"],
    ["no es una fecha", "VE", "—"],
    [null, "VE", "—"],
  ];
  // The country decides even the day: 04:00:00Z is already midnight of 2 January for VE, while
  // 03:59:30Z is 23:59:30 there and 22:59:30 for CO, one hour behind. Null and text that does not
  // parse both read as a dash.
  for (const [iso, country, text] of cases)
    it(`${String(iso)} in ${String(country)} reads "${String(text)}"`, () =>
      assert.equal(momentText(iso, country), text));
});

describe("signal", () => {
  // Ages are cut down to whole units, not rounded: 190 s is 3 min and 7300 s is 2 h. The "sin
  // señal" prefix follows the flag passed in, not the age, except that a null age has a wording of
  // its own.
  const cases: [number | null, boolean, string][] = [
    [12, false, "hace 12 s"],
    [190, false, "hace 3 min"],
    [360, true, "sin señal · hace 6 min"],
    [7300, true, "sin señal · hace 2 h"],
    [null, true, "sin señal · nunca reportó"],
  ];
  for (const [age, lost, text] of cases)
    it(`${String(age)} s reads "${text}"`, () => assert.equal(signalText(age, lost), text));
});

describe("a live answer held while the server says nothing changed", () => {
  // Driver b starts 10 s short of the 300 s limit, so a short wait is enough to lose it; c has no
  // age to grow and stays without signal.
  const live: Live = {
    version: "1",
    serverNow: "2027-01-02T10:00:00.000Z",
    signalLostAfterS: 300,
    drivers: [
      { ...LIVE_DRIVER, id: "a", ageS: 20, noSignal: false },
      { ...LIVE_DRIVER, id: "b", ageS: 290, noSignal: false },
      { ...LIVE_DRIVER, id: "c", ageS: null, noSignal: true, position: null },
    ],
  };
  // Elapsed time is rounded to whole seconds before it is added, so 11,400 ms counts as 11 s: b
  // goes from 290 to 301 and passes the limit, and the server clock moves by the same 11 s.
  const cases: { name: string; elapsedMs: number; ages: (number | null)[]; lost: boolean[]; now: string }[] = [
    { name: "just received", elapsedMs: 0, ages: [20, 290, null], lost: [false, false, true], now: live.serverNow },
    {
      name: "five seconds on",
      elapsedMs: 5000,
      ages: [25, 295, null],
      lost: [false, false, true],
      now: "2027-01-02T10:00:05.000Z",
    },
    {
      name: "past the limit for one",
      elapsedMs: 11_400,
      ages: [31, 301, null],
      lost: [false, true, true],
      now: "2027-01-02T10:00:11.000Z",
    },
  ];
  for (const c of cases)
    it(c.name, () => {
      const aged = agedLive(live, c.elapsedMs);
      assert.deepEqual(
        aged.drivers.map((d) => d.ageS),
        c.ages,
      );
      assert.deepEqual(
        aged.drivers.map((d) => d.noSignal),
        c.lost,
      );
      assert.equal(aged.serverNow, c.now);
    });

  it("leaves the answer it was given as it was", () => {
    // The answer is serialised before and after because agedLive must return new driver objects.
    // If it changed the held ones in place, aging the same answer a second time would count the
    // earlier seconds twice.
    const copy = JSON.stringify(live);
    agedLive(live, 60_000);
    assert.equal(JSON.stringify(live), copy);
  });
});

describe("amounts typed at the desk", () => {
  // With both separators present the last one is the decimal, so "1.234,50" and "1,234.50" both
  // give 1234.5; a lone comma is a decimal one too. A sign does not fit the digits pattern, so
  // "-3" gives null, not a negative amount.
  const cases: [string, number | null][] = [
    ["20", 20],
    ["12,5", 12.5],
    ["1.234,50", 1234.5],
    ["1,234.50", 1234.5],
    ["", null],
    ["doce", null],
    ["-3", null],
  ];
  for (const [text, value] of cases) it(`"${text}" is ${String(value)}`, () => assert.equal(parseAmount(text), value));

  it("differences cover every currency due or received", () => {
    // The result is the sorted union of both sides: COP was received without being due (5000 - 0),
    // USD is short (40 - 45.5 = -5.5), and VES was due with nothing typed (0 - 1000).
    assert.deepEqual(
      differences(
        [
          { currency: "USD", amount: 45.5 },
          { currency: "VES", amount: 1000 },
        ],
        { USD: "40", COP: "5000" },
      ),
      [
        { currency: "COP", amount: 5000 },
        { currency: "USD", amount: -5.5 },
        { currency: "VES", amount: -1000 },
      ],
    );
    // A currency whose text does not parse is left out of the list to send, whereas differences
    // counts it as 0.
    assert.deepEqual(receivedList({ USD: "40,5", VES: "" }), [{ currency: "USD", amount: 40.5 }]);
  });
});

describe("money", () => {
  const cases: [number, string | null, string][] = [
    [25, "USD", "$25.00"],
    [-5, "USD", "-$5.00"],
    [15000, "CRC", "₡15\u00a0000"],
    [1100, "VES", "Bs 1.100,00"],
    [-1000, "COP", "-COL$1.000"],
    [-22000, "CRC", "-₡22\u00a0000"],
  ];
  // Both sides get every whitespace character turned into a no-break space, because locale data
  // may use different kinds of space between digit groups; the test pins digits, separators and
  // signs, not the kind of space.
  for (const [amount, currency, text] of cases)
    it(`${String(amount)} ${String(currency)}`, () =>
      assert.equal(moneyText(amount, currency).replace(/\s/g, "\u00a0"), text.replace(/\s/g, "\u00a0")));
});

describe("signature", () => {
  it("draws the pad's strokes as one path and drops what is not a stroke", () => {
    // Each piece between semicolons must match the whole move-and-lines pattern. The third does
    // not, so it disappears and the two valid strokes are joined by a space.
    assert.equal(signatureSvgPath("M1 2 L3 4;M5 6 L7.5 -8;<script>"), "M1 2 L3 4 M5 6 L7.5 -8");
    assert.equal(signatureSvgPath(null), "");
  });
});

describe("board", () => {
  // Status is derived from the driver id, so a fixture cannot have a driver and still read as
  // waiting at EN_CEDI.
  const s = (guide: string, driverId: string | null, zone: string | null): BoardShipment => ({
    guide,
    driverId,
    zone,
    status: driverId ? "ASIGNADO" : "EN_CEDI",
    country: "VE",
    recipientName: "",
    address: "",
    city: "",
    paymentType: "PREPAGADO",
    codAmount: null,
    codCurrency: null,
    located: true,
    started: false,
  });
  const list = [s("A", null, "Chacao"), s("B", null, "Altamira"), s("C", "d1", "Chacao"), s("D", null, "Chacao")];
  it("lists the waiting guides of a zone and counts the zones", () => {
    assert.deepEqual(
      unassigned(list, "Chacao").map((x) => x.guide),
      ["A", "D"],
    );
    // C has a driver and is not counted, so Chacao gives 2 (A and D) out of its three guides.
    assert.deepEqual(zonesOf(list), [
      { zone: "Altamira", count: 1 },
      { zone: "Chacao", count: 2 },
    ]);
  });
  it("words arrival offsets", () => {
    // Offsets are in seconds: 600 is 10 min, and 5400 is 90 min, worded as 1 h 30.
    assert.equal(arrivalText(600), "+10 min");
    assert.equal(arrivalText(5400), "+1 h 30");
    assert.equal(arrivalText(undefined), "");
  });
});

describe("amounts en revisión at the desk", () => {
  const item: CashReviewItem = {
    entryId: 7,
    guideNumber: "MVK-100",
    flags: ["amount-far"],
    reason: "El monto cobrado está lejos de lo que pide la guía.",
    paidAmount: 100,
    paidCurrency: "USD",
    status: "pending",
    correctedAmount: null,
    note: null,
    resolvedBy: null,
    resolvedAt: null,
  };
  // The accepted item has a null note, so that segment is dropped together with its separator. The
  // corrected one prints both amounts in the paid currency.
  const texts: [string, CashReviewItem, string][] = [
    ["pending", item, "MVK-100 · $100.00 · en revisión: El monto cobrado está lejos de lo que pide la guía."],
    [
      "accepted",
      { ...item, status: "accepted", resolvedBy: "Elena Torres" },
      "MVK-100 · $100.00 aceptado · Elena Torres",
    ],
    [
      "corrected",
      { ...item, status: "corrected", correctedAmount: 25, note: "Vuelto", resolvedBy: "Elena Torres" },
      "MVK-100 · $100.00 corregido a $25.00 · Vuelto · Elena Torres",
    ],
  ];
  for (const [name, given, text] of texts)
    it(`a ${name} item reads "${text}"`, () => assert.equal(reviewText(given), text));

  // An object is a body ready to send, a string is the message for the operator. The amount is
  // checked first; a note of spaces trims to length 0, below the minimum of 3.
  const bodies: [string, string, ReturnType<typeof correctionBody>][] = [
    ["25,50", "Vuelto entregado", { action: "correct", amount: 25.5, note: "Vuelto entregado" }],
    ["", "Vuelto entregado", "Escribe el monto corregido."],
    ["25", "  ", "Escribe una nota que explique la corrección."],
  ];
  for (const [amount, note, body] of bodies)
    it(`a correction of "${amount}" with "${note}"`, () => assert.deepEqual(correctionBody(amount, note), body));
});
