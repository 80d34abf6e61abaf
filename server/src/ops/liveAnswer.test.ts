/*
 * Checks the live answer against a fixed clock, in two steps. Single entries from `liveEntry` are
 * pinned first: age, signal and shift flags. Then the same answer is built as JSON text through
 * `entryText` and `liveDataText`, parsed, and compared with what `liveEntry` gives for the same
 * rows, so the two ways of producing an entry cannot drift apart unnoticed.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { entryText, liveDataText, liveEntry, SIGNAL_LOST_MS, type LastFix, type LiveShiftRow } from "./liveAnswer";

const NOW = Date.parse("2027-01-02T15:00:00.000Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();

const row = (over: Partial<LiveShiftRow> = {}): LiveShiftRow => ({
  id: "drv-1",
  name: "Carlos Pérez",
  country: "VE",
  city: "Caracas",
  opened_at: "2027-01-02T11:00:00.000Z",
  squared: 0,
  done: 3,
  failed: 1,
  waiting: 12,
  ...over,
});
/**
 * A negative age puts `recorded_at` after NOW, while `received_at` is held at NOW.
 */
const fix = (ageMs: number, over: Partial<LastFix> = {}): LastFix => ({
  lat: 10.4806,
  lng: -66.9036,
  recorded_at: ago(ageMs),
  received_at: ago(Math.max(0, ageMs - 2000)),
  ...over,
});

describe("a driver's entry of the live answer", () => {
  // The signal is lost only past the limit: at 300 s the test 300 000 > 300 000 is false, at 301 s
  // it is true. A fix 90 s in the future has its age raised from -90 to 0.
  const cases: [string, LiveShiftRow, LastFix | undefined, Partial<ReturnType<typeof liveEntry>>][] = [
    ["a fresh fix", row(), fix(20_000), { ageS: 20, noSignal: false, shiftClosed: false }],
    ["exactly at the limit, still with signal", row(), fix(SIGNAL_LOST_MS), { ageS: 300, noSignal: false }],
    ["a second past the limit", row(), fix(SIGNAL_LOST_MS + 1000), { ageS: 301, noSignal: true }],
    ["no fix at all", row(), undefined, { position: null, ageS: null, noSignal: true }],
    ["a fix from a phone clock ahead", row(), fix(-90_000), { ageS: 0, noSignal: false }],
    ["a closed shift", row({ squared: 1 }), fix(1000), { shiftClosed: true }],
    [
      "no shift moment",
      row({ opened_at: null, squared: null }),
      fix(1000),
      { shiftOpenedAt: null, shiftClosed: false },
    ],
  ];
  for (const [name, shift, last, expected] of cases) {
    it(`${name}`, () => {
      const entry = liveEntry(shift, last, NOW);
      // Only the fields a case lists are compared, so each row stays about its own rule.
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(entry[key as keyof typeof entry], value, key);
    });
  }
});

describe("the live answer written as text", () => {
  it("reads back as the entries, in their order, for names that need escaping and drivers without a fix", () => {
    const rows = [
      row(),
      row({ id: "drv-2", name: 'Ana "la Flaca" Ríos\\', city: "San José", country: "CR", squared: 1 }),
      row({ id: "drv-3", name: "Luis\nRamírez", done: 0, failed: 0, waiting: 0 }),
    ];
    // drv-2 has no fix and takes the null branch. drv-3 is 360 s old, past the limit, and its 1e-7
    // is printed with an exponent, which must still parse as JSON.
    const fixes = new Map<string, LastFix>([
      ["drv-1", fix(12_345)],
      ["drv-3", fix(SIGNAL_LOST_MS + 60_000, { lat: -0.5, lng: 1e-7 })],
    ]);
    const text = liveDataText(
      { version: "abc-1", serverNow: new Date(NOW).toISOString() },
      rows.map(entryText),
      fixes,
      NOW,
    );
    assert.deepEqual(JSON.parse(text), {
      version: "abc-1",
      serverNow: new Date(NOW).toISOString(),
      signalLostAfterS: SIGNAL_LOST_MS / 1000,
      drivers: rows.map((r) => liveEntry(r, fixes.get(r.id), NOW)),
    });
  });

  it("with no drivers is an empty list", () => {
    const text = liveDataText({ version: "v", serverNow: "2027-01-02T15:00:00.000Z" }, [], new Map(), NOW);
    assert.deepEqual((JSON.parse(text) as { drivers: unknown[] }).drivers, []);
  });
});
