/*
 * Checks that planFor returns the very same object for a repeated answer and a new one for a
 * changed answer. Identity is what counts, since memoised components compare props by reference.
 */
import { planFor } from "./shownPlan";

const stop = (id: string, extra: Record<string, unknown> = {}) => ({
  kind: "DELIVERY",
  id,
  guideNumber: `G${id}`,
  lat: 10.4,
  lng: -66.9,
  address: `Calle ${id}`,
  ...extra,
});
const day = { stops: [stop("1"), stop("2")], found: 2 };

describe("planFor", () => {
  it("reads the first answer into a plan", () => {
    const first = planFor(null, day);
    expect(first.plan.stops.map((s) => s.guideNumber)).toEqual(["G1", "G2"]);
  });

  it("keeps the plan on screen, object for object, when the answer repeats it", () => {
    const first = planFor(null, day);
    // The JSON round trip gives new objects with the same text, so only a comparison by text can
    // match them.
    const again = planFor(first, JSON.parse(JSON.stringify(day)));
    expect(again).toBe(first);
    expect(again.plan.stops).toBe(first.plan.stops);
  });

  // The reordered row holds the same stops, so order alone must count as a change.
  it.each([
    ["a stop more", { stops: [stop("1"), stop("2"), stop("3")], found: 3 }],
    ["a stop's status", { stops: [stop("1", { status: "EN_RUTA" }), stop("2")], found: 2 }],
    ["the order of the stops", { stops: [stop("2"), stop("1")], found: 2 }],
    ["no stops at all", { stops: [], found: 0 }],
  ])("reads a new plan when the answer changes %s", (_, changed) => {
    const first = planFor(null, day);
    const next = planFor(first, changed);
    expect(next).not.toBe(first);
    expect(next.plan.stops.map((s) => s.guideNumber)).toEqual(changed.stops.map((s) => s.guideNumber));
  });
});
