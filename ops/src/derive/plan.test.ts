/*
 * Covers the dispatcher's edits to a day's proposal: editableRoutes copies the proposed lists,
 * moveGuide returns the lists after a move, and loadOf and isChanged then read the edited route
 * against the untouched proposal. The last group pins the texts for distance, time and load.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { DayProposal } from "../../../contract/ops";
import { distanceText, durationText, editableRoutes, isChanged, loadOf, loadText, moveGuide } from "./plan";

/**
 * Distance, time and load can stay at 0 because the functions under test do not read them; loadOf
 * adds up packages from the proposal's guides instead.
 */
const route = (driverId: string, guides: string[], held: string[] = []) => ({
  driverId,
  driverName: driverId,
  capacity: null,
  held,
  guides,
  late: [],
  distanceM: 0,
  durationS: 0,
  load: 0,
});

/**
 * H1 appears both in ana's guides and in her held list: a held guide is part of the route, and its
 * place in held is what stops a move.
 */
const PROPOSAL: DayProposal = {
  id: "plan-1",
  country: "VE",
  createdAt: "2027-01-02T12:00:00.000Z",
  routes: [route("ana", ["G1", "G2", "H1"], ["H1"]), route("luis", ["G3"])],
  unplanned: [],
  guides: {
    G1: { lat: 10.5, lng: -66.9, packages: 1, window: null },
    G2: { lat: 10.5, lng: -66.9, packages: 3, window: "09:00–12:00" },
    G3: { lat: 10.5, lng: -66.9, packages: 2, window: null },
    H1: { lat: 10.5, lng: -66.9, packages: 1, window: null },
  },
  depot: null,
  distanceM: 0,
  lateCount: 0,
};

describe("moving guides in a proposal", () => {
  const cases: { name: string; guide: string; to: string; ana: string[]; luis: string[] }[] = [
    {
      name: "a planned guide goes last on the other driver",
      guide: "G1",
      to: "luis",
      ana: ["G2", "H1"],
      luis: ["G3", "G1"],
    },
    { name: "a guide the driver held stays", guide: "H1", to: "luis", ana: ["G1", "G2", "H1"], luis: ["G3"] },
    { name: "a move to its own driver changes nothing", guide: "G2", to: "ana", ana: ["G1", "G2", "H1"], luis: ["G3"] },
    {
      name: "a driver not in the proposal changes nothing",
      guide: "G2",
      to: "maria",
      ana: ["G1", "G2", "H1"],
      luis: ["G3"],
    },
    { name: "an unknown guide changes nothing", guide: "X9", to: "luis", ana: ["G1", "G2", "H1"], luis: ["G3"] },
  ];
  for (const c of cases)
    it(c.name, () => {
      const moved = moveGuide(PROPOSAL, editableRoutes(PROPOSAL), c.guide, c.to);
      // Both lists are compared whole, so a refused move must leave the target as it was, too.
      assert.deepEqual(moved, [
        { driverId: "ana", guides: c.ana },
        { driverId: "luis", guides: c.luis },
      ]);
    });

  it("counts the packages of the edited route and tells it from the proposed one", () => {
    const moved = moveGuide(PROPOSAL, editableRoutes(PROPOSAL), "G2", "luis");
    // Without G2, ana keeps G1 and H1 (1 + 1 = 2); luis then has G3 and G2 (2 + 3 = 5).
    assert.deepEqual(
      moved.map((r) => loadOf(PROPOSAL, r)),
      [2, 5],
    );
    assert.deepEqual(
      moved.map((r, i) => isChanged(PROPOSAL.routes[i], r)),
      [true, true],
    );
    // The fallback satisfies the type of an indexed read. It has no guides, so it would count as
    // changed and fail the assertion rather than hide a missing route.
    assert.equal(isChanged(PROPOSAL.routes[0], editableRoutes(PROPOSAL)[0] ?? { driverId: "", guides: [] }), false);
  });
});

describe("texts of a proposal", () => {
  // Metres round to a tenth of a kilometre with a decimal comma. 25,500 s is 425 min, so 7 h and 5
  // min, padded to 05.
  const cases: [string, string][] = [
    [distanceText(12_345), "12,3 km"],
    [durationText(45 * 60), "45 min"],
    [durationText(7 * 3600 + 5 * 60), "7 h 05 min"],
    [loadText(12, 40), "12 de 40 bultos"],
    [loadText(3, null), "3 bultos"],
  ];
  for (const [actual, expected] of cases) it(`writes ${expected}`, () => assert.equal(actual, expected));
});
