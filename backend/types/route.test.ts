/*
 * Checks how readRoutePlan turns loose input into a full plan, with plain objects and no server.
 * The cases go from input that holds nothing, through mixed good and odd members, to members the
 * reader leaves out and a list whose absence has a meaning. They compare whole results with
 * toEqual, which treats an undefined member as absent, so absence itself needs a separate check.
 */
import { readRoutePlan } from "./route";

describe("readRoutePlan", () => {
  // The empty list matters here: typeof gives "object" for it, and only the Array.isArray check in
  // isRecord turns it away.
  it.each([null, "texto", 42, [], {}])("reads %p as an empty plan", (data) => {
    expect(readRoutePlan(data)).toEqual({
      stops: [],
      legs: [],
      arrivalByStop: null,
      planComputedAt: null,
      origin: null,
      totals: null,
      base: null,
      found: 0,
      unlocated: 0,
      completed: [],
    });
  });

  it("keeps the order of stops and tolerates odd members", () => {
    const plan = readRoutePlan({
      stops: [
        { kind: "DELIVERY", id: 7, lat: "10.5", lng: -66, address: "A", guideNumber: "G1", codAmount: "12,50" },
        "basura",
        { kind: "PICKUP", id: "p", lat: 1, lng: 2, packageCount: "3" },
      ],
      legs: [{ from: "ORIGIN", to: "DELIVERY:7", durationS: "oops", traffic: 1 }],
      arrivalByStop: { "DELIVERY:7": 60, bad: "x" },
      origin: { lat: 1 },
      found: "2",
    });
    // The text "basura" is dropped without leaving a gap, while "12,50" survives because amounts
    // are not parsed.
    expect(plan.stops).toEqual([
      { kind: "DELIVERY", id: "7", lat: 10.5, lng: -66, address: "A", guideNumber: "G1", codAmount: "12,50" },
      { kind: "PICKUP", id: "p", lat: 1, lng: 2, address: "", packageCount: 3 },
    ]);
    // "oops" gives null rather than 0, and traffic: 1 gives false because only a literal true
    // counts.
    expect(plan.legs[0]).toEqual({
      from: "ORIGIN",
      to: "DELIVERY:7",
      durationS: null,
      staticDurationS: null,
      estimated: false,
      traffic: false,
    });
    expect(plan.arrivalByStop).toEqual({ "DELIVERY:7": 60 });
    expect(plan.origin).toBeNull();
    expect(plan.found).toBe(2);
  });

  it("reads a plan with late stops and waiting as the same plan without them", () => {
    const base = {
      stops: [{ kind: "DELIVERY", id: "G1", lat: 10.5, lng: -66.9, address: "A" }],
      arrivalByStop: { "DELIVERY:G1": 7200 },
      totals: { totalS: 7500, workdayS: 28800, driveS: 246, distanceM: 1501, serviceS: 300, remainingS: 21300 },
    };
    const withLate = {
      ...base,
      late: ["DELIVERY:G1"],
      stops: [{ ...base.stops[0], late: true }],
      totals: { ...base.totals, waitS: 6954 },
    };
    // Holds because the readers copy members by name, so late and waitS are never picked up.
    expect(readRoutePlan(withLate)).toEqual(readRoutePlan(base));
  });

  it("tells an absent list of unlocated stops from an empty one", () => {
    // Needs toBeUndefined: in a toEqual of the whole plan, an undefined member would pass as
    // absent.
    expect(readRoutePlan({ unlocated: 2 }).unlocatedStops).toBeUndefined();
    expect(readRoutePlan({ unlocated: 2, unlocatedStops: [] }).unlocatedStops).toEqual([]);
    expect(readRoutePlan({ unlocatedStops: [{ kind: "DELIVERY", id: "u", title: "T" }] }).unlocatedStops).toEqual([
      { kind: "DELIVERY", id: "u", title: "T", address: "", codCurrency: "USD" },
    ]);
  });
});
