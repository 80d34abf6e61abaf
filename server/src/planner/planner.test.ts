/*
 * Exercises the route planner through planRoute, then its polyline and travel helpers and the
 * per-driver plan cache. Most tests check relations that must hold for whatever order the search
 * finds: located stops appear once, legs join up, arrivals grow and totals add up. An exact order
 * is asserted only where the geometry or a delivery window settles it. Coordinates lie mostly
 * around Caracas, and several tests put stops on one meridian so that the street order can be read
 * from the latitude.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  baseKey,
  haversineM,
  ORIGIN_KEY,
  planRoute,
  SERVICE_S,
  stopKey,
  travel,
  type PlannerInput,
  type PlannerStop,
} from "./index";
import { decodePolyline, encodePolyline } from "./polyline";
import { PLAN_MAX_AGE_MS, PlanCache } from "./planCache";

/**
 * Passing null for both coordinates makes a stop that cannot be placed on the map. `extra` is
 * spread last, so it can add a window or closesDay and can also replace a default.
 */
function stop(
  kind: PlannerStop["kind"],
  id: string,
  lat: number | null,
  lng: number | null,
  extra: Partial<PlannerStop> = {},
): PlannerStop {
  return { kind, id, address: `Calle ${id}`, lat, lng, title: id, fields: { merchant: id }, ...extra };
}

/** Eight stops on a circle around Caracas, handed over in a scrambled order. */
function circle(): PlannerStop[] {
  // The number in each id is the stop's place around the circle, not its place in the input, so a
  // test can read the visiting order straight from the ids.
  const order = [0, 4, 2, 6, 1, 5, 3, 7];
  return order.map((i) => {
    const angle = (i / 8) * 2 * Math.PI;
    // Cosine goes to latitude and sine to longitude, so c0 is the northernmost point (10.52,
    // -66.85) and the numbers run clockwise: c2 is due east at (10.5, -66.83).
    return stop("DELIVERY", `c${String(i)}`, 10.5 + 0.02 * Math.cos(angle), -66.85 + 0.02 * Math.sin(angle));
  });
}

const base = { cediId: "B1", name: "CEDI", address: "Galpón 1", lat: 10.5, lng: -66.85 };

/**
 * Checks that legs, arrivals and totals of one plan agree with each other. Of the input it reads
 * only whether an origin was given, because without one the chain begins at the first stop and no
 * leg leads there.
 */
function assertChained(plan: ReturnType<typeof planRoute>, input: PlannerInput): void {
  const keys = plan.stops.map((s) => stopKey({ kind: String(s.kind), id: String(s.id) }));
  const expectedPoints = [
    ...(input.origin ? [ORIGIN_KEY] : []),
    ...keys,
    ...(plan.base && !plan.base.mergedWithTransfer ? [baseKey(plan.base.cediId)] : []),
  ];
  // n points need n - 1 legs: an origin, two stops and a base give origin to first, first to
  // second and second to base. A base merged with a transfer adds no point, since the transfer is
  // already among the stops.
  assert.deepEqual(
    plan.legs.map((l) => [l.from, l.to]),
    expectedPoints.slice(0, -1).map((from, i) => [from, expectedPoints[i + 1]]),
  );
  // Arrivals are read in visiting order and must grow strictly, so two stops can't share an
  // arrival time even when they are close together.
  const arrivals = keys.map((k) => plan.arrivalByStop[k]);
  for (let i = 1; i < arrivals.length; i += 1)
    assert.ok(arrivals[i] > arrivals[i - 1], `arrival ${String(i)} increases`);
  // Totals are null for a day without stops, so the sums are checked only when there are some.
  if (plan.totals) {
    const drive = plan.legs.reduce((sum, l) => sum + l.durationS, 0);
    assert.equal(plan.totals.driveS, drive);
    assert.equal(plan.totals.totalS, plan.totals.driveS + plan.totals.serviceS + plan.totals.waitS);
    // The remainder is not clamped at zero: a day longer than the workday gives a negative number.
    assert.equal(plan.totals.remainingS, plan.totals.workdayS - plan.totals.totalS);
    assert.equal(plan.totals.stops, plan.stops.length);
    assert.equal(
      plan.totals.distanceM,
      plan.legs.reduce((sum, l) => sum + l.distanceM, 0),
    );
  }
}

describe("planRoute", () => {
  const scenarios: { name: string; input: PlannerInput }[] = [
    {
      name: "from the driver's position back to the base",
      input: { origin: { lat: 10.52, lng: -66.85 }, stops: circle(), base, nowIso: "2026-01-01T12:00:00.000Z" },
    },
    {
      name: "without a known position",
      input: { origin: null, stops: circle(), base, nowIso: "2026-01-01T12:00:00.000Z" },
    },
    {
      name: "without a base",
      input: { origin: { lat: 10.52, lng: -66.85 }, stops: circle(), base: null, nowIso: "2026-01-01T12:00:00.000Z" },
    },
    {
      name: "with every kind and some stops off the map",
      input: {
        origin: { lat: 10.49, lng: -66.9 },
        stops: [
          ...circle().slice(0, 4),
          stop("PICKUP", "P1", 10.47, -66.83),
          stop("OFFICE", "RAPIDEX", 10.49, -66.87),
          stop("TRANSFER", "C2", 10.51, -66.81),
          stop("RETURN", "R1", 10.48, -66.86),
          stop("DELIVERY", "sin-mapa", null, null),
          stop("DELIVERY", "fuera", 91, 0),
        ],
        base,
        nowIso: "2026-01-01T12:00:00.000Z",
      },
    },
  ];
  for (const s of scenarios) {
    it(`keeps its invariants ${s.name}`, () => {
      const plan = planRoute(s.input);
      // Mirrors what the planner must accept as a place: a latitude that is present and within 90
      // degrees. In the last scenario ten stops go in, the null one and the one at latitude 91
      // drop out, and eight are planned.
      const located = s.input.stops.filter((x) => x.lat !== null && Math.abs(x.lat) <= 90);
      // Both sides are sorted because this check is about which stops are there, not their order;
      // a stop lost or visited twice changes the list.
      assert.deepEqual(
        plan.stops.map((x) => `${String(x.kind)}:${String(x.id)}`).sort(),
        located.map((x) => stopKey(x)).sort(),
        "every located stop exactly once",
      );
      // `found` counts the stops handed over, placed or not, so it equals planned plus unlocated.
      assert.equal(plan.found, s.input.stops.length);
      assert.equal(plan.unlocated, s.input.stops.length - located.length);
      assert.equal(plan.unlocatedStops.length, plan.unlocated);
      assert.equal(plan.planComputedAt, s.input.nowIso);
      assert.deepEqual(plan.origin, s.input.origin);
      assertChained(plan, s.input);
      for (const leg of plan.legs) {
        assert.equal(leg.estimated, true);
        // An estimated leg is drawn as a straight line, so its polyline holds just the two ends.
        assert.ok(decodePolyline(leg.polyline).length === 2);
      }
    });
  }

  it("visits points on a circle in circle order (2-opt removes every crossing)", () => {
    const plan = planRoute({
      origin: { lat: 10.52, lng: -66.85 },
      stops: circle(),
      base: null,
      nowIso: "2026-01-01T12:00:00.000Z",
    });
    const ids = plan.stops.map((s) => Number(String(s.id).slice(1)));
    // Each id is compared with the one before it, modulo 8 so that the jump across zero counts as
    // one step: 7 to 0 gives (0 - 7 + 8) % 8 = 1, and 0 to 7 gives 15 % 8 = 7.
    const steps = ids.slice(1).map((id, i) => (id - ids[i] + 8) % 8);
    // All ones is a clockwise round and all sevens the opposite one; either is free of crossings,
    // but a mix means that the path turned back.
    assert.ok(steps.every((d) => d === 1) || steps.every((d) => d === 7), `order ${ids.join(",")}`);
  });

  it("keeps a transfer to the closing depot last and merges the base with it", () => {
    // The transfer is handed over first and has the same id as the base, so ending up last must
    // come from closesDay and not from the input order.
    const plan = planRoute({
      origin: { lat: 10.52, lng: -66.85 },
      stops: [stop("TRANSFER", "B1", 10.5, -66.85, { closesDay: true }), ...circle()],
      base,
      nowIso: "2026-01-01T12:00:00.000Z",
    });
    assert.equal(plan.stops.at(-1)?.kind, "TRANSFER");
    assert.equal(plan.base?.mergedWithTransfer, true);
    // With the two merged there is no separate drive home: reaching the transfer is reaching the
    // base, at the same second.
    assert.equal(plan.base?.arrivalS, plan.arrivalByStop["TRANSFER:B1"]);
    assert.ok(!plan.legs.some((l) => l.to === baseKey("B1")));
  });

  it("counts service time at each stop into the arrivals and the base", () => {
    const plan = planRoute({
      origin: { lat: 10.5, lng: -66.85 },
      stops: [stop("PICKUP", "A", 10.51, -66.85), stop("DELIVERY", "B", 10.52, -66.85)],
      base,
      nowIso: "2026-01-01T12:00:00.000Z",
    });
    const [first, second, home] = plan.legs;
    // Arrivals count seconds from the start of the route, so the first one is just the first leg's
    // drive.
    assert.equal(plan.arrivalByStop["PICKUP:A"], first.durationS);
    // Time spent at a stop delays what comes after it, not its own arrival: B waits for the
    // pickup's service, and the base for B's delivery too.
    assert.equal(plan.arrivalByStop["DELIVERY:B"], first.durationS + SERVICE_S.PICKUP + second.durationS);
    assert.equal(plan.base?.arrivalS, plan.arrivalByStop["DELIVERY:B"] + SERVICE_S.DELIVERY + home.durationS);
    assert.equal(home.to, `BASE:${base.cediId}`);
    assert.equal(plan.arrivalByStop[home.to], plan.base?.arrivalS);
  });

  it("says how far over the workday a long day runs and fits no extra delivery", () => {
    // Twelve stops 0.3 degrees of latitude apart, about 33 km each, make some 367 km in a straight
    // line before any service time is added.
    const far = Array.from({ length: 12 }, (_, i) => stop("DELIVERY", `f${String(i)}`, 10 + i * 0.3, -66.85));
    const plan = planRoute({
      origin: { lat: 10, lng: -66.85 },
      stops: far,
      base: null,
      nowIso: "2026-01-01T12:00:00.000Z",
    });
    // If totals were null, the fallback 0 would fail this comparison instead of passing unnoticed.
    assert.ok((plan.totals?.remainingS ?? 0) < 0);
    assert.equal(plan.totals?.extraDeliveriesFit, 0);
  });

  it("answers an empty day without totals", () => {
    const plan = planRoute({ origin: null, stops: [], base, nowIso: "2026-01-01T12:00:00.000Z" });
    assert.deepEqual([plan.stops.length, plan.legs.length, plan.totals, plan.found], [0, 0, null, 0]);
  });
});

describe("delivery windows", () => {
  const HOUR = 3600;
  // 08:00 in Caracas (UTC-4): the windows are read on the driver's local clock.
  const at8 = { nowIso: "2026-01-01T12:00:00.000Z", country: "VE" as const };
  const origin = { lat: 10.5, lng: -66.85 };
  // Stops go due north of the origin, 0.01 degrees being about 1.1 km, so a larger dLat means
  // farther along the same street.
  const near = (id: string, dLat: number, window?: PlannerStop["window"]) =>
    stop("DELIVERY", id, 10.5 + dLat, -66.85, window ? { window } : {});
  const keys = (plan: ReturnType<typeof planRoute>) => plan.stops.map((s) => String(s.id));

  it("visits a far stop first when its window closes early, and waits at a stop whose window has not opened", () => {
    const input: PlannerInput = {
      origin,
      stops: [near("a", 0.01), near("b", 0.02), near("lejos", 0.08, { fromS: null, toS: 8.6 * HOUR })],
      base: null,
      ...at8,
    };
    const plan = planRoute(input);
    // The day starts at 08:00 and the window closes at 8.6 hours, 08:36. The stop comes first
    // although the other two lie on the way to it.
    assert.equal(keys(plan)[0], "lejos");
    assert.deepEqual(plan.late, []);
    const waiting = planRoute({ ...input, stops: [near("a", 0.01, { fromS: 10 * HOUR, toS: 12 * HOUR })] });
    // For a stop reached early, the arrival is the moment its window opens: 10:00 less the 08:00
    // start is 7200 s. The drive is part of that, so the wait is 7200 s less the first leg.
    assert.equal(waiting.arrivalByStop["DELIVERY:a"], 2 * HOUR, "work starts when the window opens");
    assert.equal(waiting.totals?.waitS, 2 * HOUR - (waiting.legs[0]?.durationS ?? 0));
    assertChained(waiting, input);
  });

  // One window is over an hour before the 08:00 start; the other closes at 08:01, one minute into
  // a drive of more than 5 km.
  const impossible: { name: string; window: NonNullable<PlannerStop["window"]> }[] = [
    { name: "closed before the day starts", window: { fromS: 6 * HOUR, toS: 7 * HOUR } },
    { name: "too near the start to reach", window: { fromS: null, toS: 8 * HOUR + 60 } },
  ];
  for (const c of impossible) {
    it(`plans a stop whose window is ${c.name}, flagged late, and keeps the others on time`, () => {
      const plan = planRoute({
        origin,
        stops: [near("a", 0.01, { fromS: 8 * HOUR, toS: 9 * HOUR }), near("tarde", 0.05, c.window), near("b", 0.02)],
        base,
        ...at8,
      });
      assert.deepEqual(keys(plan).sort(), ["a", "b", "tarde"]);
      assert.deepEqual(plan.late, ["DELIVERY:tarde"]);
      assert.equal(plan.stops.find((s) => s.id === "tarde")?.late, true);
      // The flag is left out on punctual stops rather than set to false, which strict equality
      // would tell apart.
      assert.equal(plan.stops.find((s) => s.id === "a")?.late, undefined);
    });
  }

  // Late stops are handed over after the punctual ones and out of order, yet the plan must run
  // straight up the street. Once lateness can't be avoided, position alone should place them,
  // without a detour for a window already closed.
  it("puts each stop that cannot be on time beside its neighbours on the street, one after another", () => {
    const closed = { fromS: 6 * HOUR, toS: 7 * HOUR };
    const plan = planRoute({
      origin,
      stops: [
        near("a", 0.01),
        near("c", 0.03),
        near("e", 0.05),
        near("g", 0.07),
        near("tarde-d", 0.04, closed),
        near("tarde-b", 0.02, closed),
        near("tarde-f", 0.06, closed),
      ],
      base: null,
      ...at8,
    });
    assert.deepEqual(keys(plan), ["a", "tarde-b", "c", "tarde-d", "e", "tarde-f", "g"]);
    assert.deepEqual([...plan.late].sort(), ["DELIVERY:tarde-b", "DELIVERY:tarde-d", "DELIVERY:tarde-f"]);
  });
});

describe("days planned one after another", () => {
  const HOUR = 3600;
  // The generous time budget leaves the 40 steps as the limit. A search cut short by the clock
  // could stop at a different point on each run, and equal days would no longer give equal plans.
  const effort = { steps: 40, budgetMs: 60_000 };
  const day = (count: number, seed: number): PlannerInput => {
    // The generator's state lives inside the call, so the same count and seed rebuild the same
    // day. `>>> 0` keeps it an unsigned 32-bit number, and dividing by 2 ** 32 gives a value from
    // 0 up to but not including 1.
    let state = seed;
    const next = () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    return {
      origin: { lat: 10.48, lng: -66.9 },
      stops: Array.from({ length: count }, (_, i) =>
        stop("DELIVERY", `d${String(i)}`, 10.42 + next() * 0.1, -67 + next() * 0.1, {
          ...(i % 4 === 0 ? { window: { fromS: (9 + (i % 5)) * HOUR, toS: (11 + (i % 5)) * HOUR } } : {}),
        }),
      ),
      base,
      nowIso: "2026-01-01T12:00:00.000Z",
      country: "VE",
      search: effort,
    };
  };

  // Something left behind by the 90-stop or the 12-stop day would show up as a difference in the
  // repeated 60-stop plan.
  it("plans a day the same whatever was planned before it, larger or smaller", () => {
    const first = planRoute(day(60, 7));
    planRoute(day(90, 8));
    planRoute(day(12, 9));
    assert.deepEqual(planRoute(day(60, 7)), first);
  });
});

describe("distances and polylines", () => {
  it("encodes the reference polyline and decodes it back", () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    const text = encodePolyline(points);
    assert.equal(text, "_p~iF~ps|U_ulLnnqC_mqNvxq`@");
    // Exact equality works because the format keeps five decimals and these coordinates have at
    // most three.
    assert.deepEqual(decodePolyline(text), points);
  });

  it("estimates road travel from the straight line", () => {
    const a = { lat: 10.5, lng: -66.9 };
    const b = { lat: 10.5, lng: -66.8 };
    const straight = haversineM(a, b);
    // A tenth of a degree of longitude is about 11,120 m at the equator; times the cosine of 10.5
    // degrees that leaves about 10,933 m.
    assert.ok(Math.abs(straight - 10_940) < 50, String(straight));
    const t = travel(a, b);
    assert.ok(t.distanceM > straight && t.durationS > 0);
  });
});

describe("plan cache", () => {
  const stop = (id: string, lat: number): PlannerStop => ({
    kind: "DELIVERY",
    id,
    address: id,
    lat,
    lng: -66.9,
    title: id,
    fields: {},
  });
  const input = (stops: PlannerStop[], nowIso = "2030-01-01T08:00:00.000Z"): PlannerInput => ({
    origin: { lat: 10.4, lng: -66.9 },
    stops,
    base: null,
    nowIso,
  });
  // The cache takes its clock as an argument, so the tests age a plan by passing a later number,
  // without waiting.
  const now = Date.parse("2030-01-01T08:00:00.000Z");

  it("answers the same plan while the inputs stay the same", () => {
    const cache = new PlanCache();
    const first = cache.plan("d1", input([stop("a", 10.41), stop("b", 10.42)]), now);
    const again = cache.plan(
      "d1",
      input([stop("a", 10.41), stop("b", 10.42)], "2030-01-01T08:01:00.000Z"),
      now + 60_000,
    );
    // Strict equality on objects means the very same object: a new nowIso a minute later is not
    // part of the key and must not cause a new plan.
    assert.equal(again, first);
  });

  for (const [name, change] of [
    ["a stop leaves the day", (stops: PlannerStop[]) => stops.slice(1)],
    ["a stop moves", (stops: PlannerStop[]) => [stop("a", 10.5), stops[1]]],
  ] as const) {
    it(`plans again when ${name}`, () => {
      const cache = new PlanCache();
      const stops = [stop("a", 10.41), stop("b", 10.42)];
      cache.plan("d1", input(stops), now);
      const next = cache.plan("d1", input(change(stops)), now);
      // The fresh plan is compared with one made without the cache, so an answer kept from the old
      // stops would fail here.
      assert.deepEqual(next, planRoute(input(change(stops))));
    });
  }

  it("keeps each driver's plan apart and plans again once the plan is old", () => {
    const cache = new PlanCache();
    const mine = cache.plan("d1", input([stop("a", 10.41)]), now);
    const theirs = cache.plan("d2", input([stop("b", 10.42)]), now);
    assert.notEqual(theirs, mine);
    // Planning for d2 in between must not push out d1's entry.
    assert.equal(cache.plan("d1", input([stop("a", 10.41)]), now), mine);
    // Age is measured with the last argument, here one millisecond past the limit, and not with
    // nowIso, whose 08:06 only marks the new plan.
    const later = cache.plan("d1", input([stop("a", 10.41)], "2030-01-01T08:06:00.000Z"), now + PLAN_MAX_AGE_MS + 1);
    assert.notEqual(later, mine);
    assert.equal(later.planComputedAt, "2030-01-01T08:06:00.000Z");
  });
});
