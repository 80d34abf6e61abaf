/*
 * Checks the calendar-day functions against fixed instants, so the results do not depend on the
 * clock or zone of the machine that runs them. Tables of cases become one named test per row. The
 * first group turns instants into local days, the second turns days into UTC bounds and feeds
 * those bounds back through `localDayOf`, so the two directions must agree.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { dayRange, dayRangeAt, isLocalDay, localDayOf, timeZoneOf } from "./days";

describe("a country's calendar day at an instant", () => {
  // Caracas is UTC−4, Bogotá UTC−5, San José UTC−6, none with summer time.
  const cases: [string, string, string, string][] = [
    ["20:30 in Caracas is still that evening", "VE", "2027-01-02T00:30:00.000Z", "2027-01-01"],
    ["23:59 in Caracas", "VE", "2027-01-02T03:59:59.999Z", "2027-01-01"],
    ["midnight in Caracas opens the next day", "VE", "2027-01-02T04:00:00.000Z", "2027-01-02"],
    ["20:30 in Bogotá", "CO", "2027-01-02T01:30:00.000Z", "2027-01-01"],
    ["23:59 in Bogotá", "CO", "2027-01-02T04:59:00.000Z", "2027-01-01"],
    ["midnight in Bogotá", "CO", "2027-01-02T05:00:00.000Z", "2027-01-02"],
    ["20:30 in San José", "CR", "2027-01-02T02:30:00.000Z", "2027-01-01"],
    ["23:59 in San José", "CR", "2027-01-02T05:59:00.000Z", "2027-01-01"],
    ["midnight in San José", "CR", "2027-01-02T06:00:00.000Z", "2027-01-02"],
    ["the last evening of a leap February", "VE", "2028-03-01T03:00:00.000Z", "2028-02-29"],
    ["the last evening of the year", "CR", "2027-01-01T05:00:00.000Z", "2026-12-31"],
    ["an unknown country counts in UTC", "XX", "2027-01-02T00:30:00.000Z", "2027-01-02"],
  ];
  for (const [name, country, instant, day] of cases)
    it(name, () => {
      assert.equal(localDayOf(country, instant), day);
      // A number skips the text parsing in `instantMs`, so both input forms must land on the same
      // day.
      assert.equal(localDayOf(country, Date.parse(instant)), day);
    });

  // `Date.parse` gives NaN here, and `localDayOf` must return before formatting, since
  // `Intl.DateTimeFormat` throws on NaN.
  it("an instant that is not one has no day", () => assert.equal(localDayOf("VE", "ayer"), null));
});

describe("the UTC bounds of a country's day", () => {
  // `dayRange` asks for the end as date + 1 and lets `Date.UTC` roll it over: 31 December becomes
  // day 32, which is 1 January, and 29 February 2028 becomes 1 March.
  const cases: [string, string, string, string][] = [
    ["VE", "2027-01-01", "2027-01-01T04:00:00.000Z", "2027-01-02T04:00:00.000Z"],
    ["CO", "2027-01-01", "2027-01-01T05:00:00.000Z", "2027-01-02T05:00:00.000Z"],
    ["CR", "2027-01-01", "2027-01-01T06:00:00.000Z", "2027-01-02T06:00:00.000Z"],
    ["CR", "2026-12-31", "2026-12-31T06:00:00.000Z", "2027-01-01T06:00:00.000Z"],
    ["VE", "2028-02-29", "2028-02-29T04:00:00.000Z", "2028-03-01T04:00:00.000Z"],
    ["XX", "2027-01-01", "2027-01-01T00:00:00.000Z", "2027-01-02T00:00:00.000Z"],
  ];
  for (const [country, day, start, end] of cases)
    it(`${country} ${day} runs from ${start} to ${end}`, () => {
      assert.deepEqual(dayRange(country, day), { start, end });
      // The bounds agree with the day of the instants at and just inside them.
      assert.equal(localDayOf(country, start), day);
      // The end is exclusive: for VE 2027-01-01 one millisecond earlier is 03:59:59.999Z, still
      // 23:59:59.999 in Caracas.
      assert.equal(localDayOf(country, Date.parse(end) - 1), day);
      assert.notEqual(localDayOf(country, end), day);
    });

  // 2027-02-30 fits the digit pattern and fails only because `Date.UTC` rolls it to 2 March; the
  // others fail the pattern itself.
  for (const text of ["2027-02-30", "2027-1-01", "01/02/2027", ""])
    it(`"${text}" is not a day`, () => {
      assert.equal(isLocalDay(text), false);
      assert.equal(dayRange("VE", text), null);
    });

  it("the day of 20:30 in Caracas ends at the next local midnight, not at the UTC one", () => {
    assert.deepEqual(dayRangeAt("VE", "2027-01-02T00:30:00.000Z"), {
      day: "2027-01-01",
      start: "2027-01-01T04:00:00.000Z",
      end: "2027-01-02T04:00:00.000Z",
    });
    assert.equal(dayRangeAt("VE", "luego"), null);
  });

  it("each country has its zone", () => {
    // A country missing from the zone table would silently count in UTC, so the names are pinned
    // here.
    assert.deepEqual(
      ["VE", "CR", "CO"].map((c) => timeZoneOf(c)),
      ["America/Caracas", "America/Costa_Rica", "America/Bogota"],
    );
  });
});
