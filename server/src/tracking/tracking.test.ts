/*
 * Tests the tracking page's rules as plain function calls, with no server or database. Times are
 * passed in as fixed moments, so the results do not depend on when the tests run. The groups
 * follow the page's data: the arrival window, the plan's stored offsets, then ages, expiry, notes
 * and the map tile.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { arrivalOf, arrivalsText, plannedArrivals } from "./arrivals";
import { tileAt } from "./mapTile";
import { cleanNote } from "./note";
import { ageText, arrivalWindow, isExpired } from "./view";

const AT = Date.parse("2027-01-02T18:00:00.000Z"); // 14:00 in Caracas

describe("the arrival window", () => {
  // Each window starts at the estimate less 30 minutes, rounded down to a quarter: 83 minutes
  // gives 15:23, then 14:53, then 14:45. In the last case the 14:10 estimate has passed at 14:50,
  // so it is raised to now; 14:20 would round to 14:15, but the current quarter, 14:45, wins.
  for (const c of [
    { name: "an hour around the estimate, on quarter hours", arrivalS: 40 * 60, now: AT, text: "entre 14:00 y 15:00" },
    { name: "an estimate off the quarter", arrivalS: 83 * 60, now: AT, text: "entre 14:45 y 15:45" },
    { name: "a plan made earlier", arrivalS: 90 * 60, now: AT + 30 * 60_000, text: "entre 15:00 y 16:00" },
    {
      name: "an estimate already past: from the current quarter",
      arrivalS: 10 * 60,
      now: AT + 50 * 60_000,
      text: "entre 14:45 y 15:45",
    },
  ]) {
    it(c.name, () => {
      const window = arrivalWindow("VE", AT, c.arrivalS, c.now);
      assert.equal(window.text, c.text);
      assert.equal(window.toMs - window.fromMs, 60 * 60_000);
    });
  }

  it("speaks each country's wall clock", () => {
    // The same instant, 18:00 UTC, is 12:00 in Costa Rica and 13:00 in Colombia.
    assert.equal(arrivalWindow("CR", AT, 40 * 60, AT).text, "entre 12:00 y 13:00");
    assert.equal(arrivalWindow("CO", AT, 40 * 60, AT).text, "entre 13:00 y 14:00");
  });
});

describe("the plan's arrivals", () => {
  const plan = {
    stops: [
      { kind: "PICKUP", id: "P1" },
      { kind: "DELIVERY", id: "G1" },
      { kind: "DELIVERY", id: "G2" },
    ],
    arrivalByStop: { "PICKUP:P1": 300, "DELIVERY:G1": 900, "DELIVERY:G2": 1800 },
  };

  it("keeps each delivery's offset and the stops of any kind before it, and reads them back", () => {
    const text = arrivalsText(plannedArrivals(plan));
    // The pickup counts as a stop, so G2 at index 2 has two before it.
    assert.deepEqual(arrivalOf(text, "G2"), { arrivalS: 1800, stopsBefore: 2 });
    assert.deepEqual(arrivalOf(text, "G1"), { arrivalS: 900, stopsBefore: 1 });
  });

  // Every object inherits "constructor", so arrivalOf must look only at the parsed text's own
  // keys.
  for (const [name, text, guide] of [
    ["no plan", null, "G1"],
    ["a guide not in it", '{"G1":[900,1]}', "G9"],
    ["a name of the object's own", '{"G1":[900,1]}', "constructor"],
    ["broken text", "{", "G1"],
    ["an odd entry", '{"G1":[900,-1]}', "G1"],
  ] as const) {
    it(`reads ${name} as no arrival`, () => assert.equal(arrivalOf(text, guide), null));
  }
});

describe("small rules of the page", () => {
  // Ages round down but never below one minute, and hours begin at 120 minutes.
  for (const [ms, text] of [
    [30_000, "hace 1 min"],
    [14 * 60_000 + 59_000, "hace 14 min"],
    [119 * 60_000, "hace 119 min"],
    [3 * 60 * 60_000, "hace 3 h"],
  ] as const) {
    it(`an age of ${String(ms)} ms reads "${text}"`, () => assert.equal(ageText(ms), text));
  }

  it("closes the page some days after the guide closes, never while it may still be delivered", () => {
    const closed_at = "2027-01-02T18:00:00.000Z";
    // The exact limit for seven days; one millisecond either side decides the answer.
    const week = AT + 7 * 86_400_000;
    assert.equal(isExpired({ status: "ENTREGADO", closed_at }, week - 1, 7), false);
    assert.equal(isExpired({ status: "ENTREGADO", closed_at }, week + 1, 7), true);
    assert.equal(isExpired({ status: "DEVOLUCION", closed_at }, week + 1, 7), true);
    // A failed attempt waits for another visit, however long ago it was.
    assert.equal(isExpired({ status: "NOVEDAD", closed_at }, week + 1, 7), false);
    // With no closing time there is nothing to count from, even after 400 days.
    assert.equal(isExpired({ status: "ASIGNADO", closed_at: null }, AT + 400 * 86_400_000, 7), false);
  });

  // The limit counts code points: 200 emoji pass although their string length is 400.
  for (const [given, kept] of [
    ["  Portón  verde\n timbre 2 ", "Portón verde timbre 2"],
    ["", null],
    ["x".repeat(201), null],
    ["😀".repeat(200), "😀".repeat(200)],
  ] as const) {
    it(`keeps the note ${JSON.stringify(given).slice(0, 20)} as ${String(kept).slice(0, 20)}`, () =>
      assert.equal(cleanNote(given), kept));
  }

  it("places the driver on the tile that holds the point", () => {
    const tile = tileAt("https://{s}.tiles.test/{z}/{x}/{y}.png", 10.4987, -66.8441);
    // At zoom 15 the world is 32768 tiles wide, and this longitude falls at about 10299.7, hence
    // column 10299.
    assert.equal(tile.url, "https://a.tiles.test/15/10299/15422.png");
    assert.ok(tile.x >= 0 && tile.x < 256 && tile.y >= 0 && tile.y < 256);
  });
});
