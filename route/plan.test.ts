/*
 * Checks what is derived from a route plan: arrival clocks, the line under a stop, the summary,
 * the workday figures and the points sent to a map link. Raw plans pass through `readRoutePlan`
 * first where the reading of fields matters; elsewhere the inputs are built by hand. Times are
 * compared with a fixed `NOW`, and expected clocks are computed with `formatClock`, so the results
 * do not depend on the machine's time zone. Visible stops feed the counts, and the counts feed the
 * summary line.
 */
import { readRoutePlan, type RouteStop, type RouteTotals } from "../backend/types/route";
import { formatClock } from "./format";
import {
  arrivalLine,
  baseArrivalClock,
  buildEtas,
  countStops,
  fullRoutePoints,
  isOverLinkLimit,
  routeStopKey,
  summaryLine,
  totalsFigures,
  visibleStops,
  type StopEta,
} from "./plan";

/**
 * `NOW` is one hour after `START`, so an arrival less than 3600 s into the plan is already past.
 */
const NOW = Date.parse("2026-12-23T12:00:00.000Z");
const START = "2026-12-23T11:00:00.000Z";

function stop(kind: string, id: string, extra: Partial<RouteStop> = {}): RouteStop {
  return { kind, id, lat: 10, lng: -66, address: `Calle ${id}`, ...extra };
}

/**
 * An estimate with nothing known; each case sets only the fields it is about.
 */
const eta = (over: Partial<StopEta>): StopEta => ({
  clock: null,
  legS: null,
  estimated: false,
  traffic: false,
  staticS: null,
  ...over,
});

describe("buildEtas", () => {
  // 7200 s falls an hour after `NOW`, while 1800 s and 60 s fall before it. Two legs lead to
  // `DELIVERY:a`, and the second carries a `traffic` value that is not a boolean.
  const plan = readRoutePlan({
    planComputedAt: START,
    arrivalByStop: { "DELIVERY:a": 7200, "PICKUP:p": 1800, "DELIVERY:b": 60 },
    legs: [
      { from: "ORIGIN", to: "DELIVERY:a", durationS: 900, staticDurationS: 700, traffic: true },
      { from: "ORIGIN", to: "PICKUP:p", durationS: 300, estimated: true },
      { from: "PICKUP:p", to: "DELIVERY:a", durationS: 400, staticDurationS: null, traffic: "yes" },
    ],
  });

  it("gives clocks only for arrivals still to come and the later leg of two to one stop", () => {
    const etas = buildEtas(plan, NOW);
    // The later leg replaces the earlier one as a whole: neither the 700 s static time nor the
    // traffic flag of the first leg may remain.
    expect(etas.get("DELIVERY:a")).toEqual({
      clock: formatClock(Date.parse(START) + 7200_000),
      legS: 400,
      estimated: false,
      traffic: false,
      staticS: null,
    });
    expect(etas.get("PICKUP:p")).toMatchObject({ clock: null, legS: 300, estimated: true });
    // A stop with a past arrival and no leg still gets an entry, only an empty one.
    expect(etas.get("DELIVERY:b")).toEqual(eta({}));
  });

  it.each([
    ["no plan", null],
    ["no arrivals", readRoutePlan({ planComputedAt: START, legs: [] })],
  ])("is empty with %s", (_, input) => {
    expect(buildEtas(input, NOW).size).toBe(0);
  });

  it("keeps the leg figures without a readable start", () => {
    // "ayer" cannot be parsed, so there is no start to add the arrival to. The travel time does
    // not depend on it and stays.
    const etas = buildEtas({ ...plan, planComputedAt: "ayer" }, NOW);
    expect(etas.get("DELIVERY:a")).toMatchObject({ clock: null, legS: 400 });
  });
});

describe("arrivalLine", () => {
  // The extra minutes need traffic, a static time and a delay of at least 120 s: 900 - 700 = 200 s
  // gives "+3 min", while 719 - 600 = 119 s gives none. An estimated leg drops the traffic wording
  // even with a 500 s delay, and without traffic the static time is ignored.
  it.each([
    [
      "traffic of 200 s",
      eta({ clock: "14:20", legS: 900, traffic: true, staticS: 700 }),
      "Llegada ≈ 14:20 · 15 min de viaje con tráfico (+3 min)",
    ],
    [
      "a delay of exactly 120 s",
      eta({ legS: 720, traffic: true, staticS: 600 }),
      "12 min de viaje con tráfico (+2 min)",
    ],
    ["a delay of 119 s", eta({ legS: 719, traffic: true, staticS: 600 }), "12 min de viaje con tráfico"],
    ["traffic without a static time", eta({ legS: 600, traffic: true }), "10 min de viaje con tráfico"],
    [
      "an estimate with traffic",
      eta({ legS: 600, traffic: true, estimated: true, staticS: 100 }),
      "10 min de viaje (estimado)",
    ],
    ["a clock without a leg", eta({ clock: "09:15" }), "Llegada ≈ 09:15"],
    ["a leg without traffic", eta({ legS: 60, staticS: 10 }), "1 min de viaje"],
  ])("%s", (_, value, line) => {
    expect(arrivalLine(value)).toBe(line);
  });

  it.each([
    ["no estimate", undefined],
    ["an empty estimate", eta({})],
  ])("gives nothing for %s", (_, value) => {
    expect(arrivalLine(value)).toBeNull();
  });
});

describe("baseArrivalClock", () => {
  // 600 s after `START` is fifty minutes before `NOW`, so no clock is given.
  it.each([
    ["to come", 7200, START, formatClock(Date.parse(START) + 7200_000)],
    ["already past", 600, START, null],
    ["without arrivalS", null, START, null],
    ["without a start", 7200, null, null],
  ])("%s", (_, arrivalS, start, clock) => {
    expect(baseArrivalClock({ arrivalS }, start, NOW)).toBe(clock);
  });
});

describe("visible stops and summary", () => {
  const stops = [
    stop("PICKUP", "p1"),
    stop("DELIVERY", "d1", { guideNumber: "G1" }),
    stop("OFFICE", "o1", { courier: "MRW" }),
    stop("DELIVERY", "d2", { guideNumber: "G2" }),
    stop("TRANSFER", "c1"),
    stop("RETURN", "r1"),
  ];

  it("hides a delivery by its guide and other kinds by their id, in order", () => {
    // "d2" is the id of a delivery whose guide is "G2". It hides nothing, because deliveries are
    // matched by guide alone.
    const visible = visibleStops(stops, new Set(["G1", "r1", "d2"]));
    expect(visible.map(routeStopKey)).toEqual(["PICKUP:p1", "OFFICE:o1", "DELIVERY:d2", "TRANSFER:c1"]);
  });

  // A missing origin decides the ending first, even when totals exist; with an origin, the totals
  // choose between time and nearness. Pickups and deliveries are written even at 0, but the CEDI
  // and return parts vanish when nothing is left of them.
  it.each([
    [
      { origin: { lat: 1, lng: 1 }, totals: {} as RouteTotals },
      new Set<string>(),
      "1 recolecciones · 2 entregas · 1 al CEDI · 1 devolución(es) · ordenada por tiempo",
    ],
    [
      { origin: { lat: 1, lng: 1 }, totals: null },
      new Set(["G1", "c1", "r1"]),
      "1 recolecciones · 1 entregas · ordenada por cercanía",
    ],
    [
      { origin: null, totals: {} as RouteTotals },
      new Set(["p1"]),
      "0 recolecciones · 2 entregas · 1 al CEDI · 1 devolución(es) · activa tu ubicación",
    ],
  ])("summarises %p hiding %p", (plan, pending, line) => {
    expect(summaryLine(plan, countStops(visibleStops(stops, pending)))).toBe(line);
  });
});

describe("totalsFigures", () => {
  const totals = (over: Partial<RouteTotals>): RouteTotals => ({
    totalS: 0,
    workdayS: 8 * 3600,
    driveS: 3600,
    distanceM: 12500,
    serviceS: 1800,
    remainingS: 0,
    stops: 4,
    extraDeliveriesFit: 3,
    estimated: false,
    ...over,
  });

  // Both limits belong to the milder tone: exactly 0.9 is still success and exactly 1 still
  // warning. The fill stops at 100 however far the plan runs over, and a workday of 0 gives an
  // empty bar in place of a division by zero.
  it.each([
    ["0.9 is success", { totalS: 0.9 * 8 * 3600 }, 90, "success"],
    ["1 is warning", { totalS: 8 * 3600 }, 100, "warning"],
    ["0.9375 is a 94 % warning", { totalS: 7.5 * 3600 }, 94, "warning"],
    ["a workday of 0 is an empty green bar", { totalS: 3600, workdayS: 0 }, 0, "success"],
    ["1.5 is a full red bar", { totalS: 12 * 3600 }, 100, "danger"],
  ])("%s", (_, over, fill, tone) => {
    const figures = totalsFigures(totals(over));
    expect(figures.fillPercent).toBe(fill);
    expect(figures.tone).toBe(tone);
  });

  it("writes the heading and detail, with room left at exactly 0", () => {
    // `remainingS` is 0 here, and that still counts as fitting; only a negative value means the
    // plan runs over.
    const figures = totalsFigures(totals({ totalS: 7.5 * 3600, estimated: true }));
    expect(figures.heading).toBe("Total 7 h 30 min de 8 h");
    expect(figures.estimated).toBe(true);
    expect(figures.detail).toBe("4 parada(s) · manejo 1 h (12,5 km) · en paradas 30 min ·");
    expect(figures.remainder).toEqual({ text: "caben ~3 entrega(s) más", over: false });
  });

  it("says by how much a plan runs over", () => {
    // -5400 s is written by its size, 1 h 30 min, and `over` carries the sign.
    expect(totalsFigures(totals({ remainingS: -5400 })).remainder).toEqual({
      text: "se pasa 1 h 30 min de la jornada",
      over: true,
    });
  });
});

describe("full-route points", () => {
  const base = { cediId: "c", name: "CEDI", address: "", lat: 1, lng: 2, arrivalS: null, mergedWithTransfer: false };
  // Each stop's index is also its latitude and longitude, so the last point tells which stop ended
  // the list.
  const many = (n: number) => Array.from({ length: n }, (_, i) => stop("DELIVERY", `d${i}`, { lat: i, lng: i }));

  // The base takes one of the ten places in a link. Nine stops leave room for it, while ten fill
  // the link and end at index 9. One unreadable coordinate is enough to drop a stop, even if the
  // other is good.
  it.each([
    ["9 stops and a base end at the base", many(9), base, 10, { lat: 1, lng: 2 }],
    ["10 stops leave the base out", many(10), base, 10, { lat: 9, lng: 9 }],
    ["a merged base is never added", many(3), { ...base, mergedWithTransfer: true }, 3, { lat: 2, lng: 2 }],
    ["no base", many(2), null, 2, { lat: 1, lng: 1 }],
    [
      "a stop without coordinates is left out",
      [...many(2), stop("DELIVERY", "x", { lat: NaN })],
      null,
      2,
      { lat: 1, lng: 1 },
    ],
  ])("%s", (_, stops, b, length, last) => {
    const points = fullRoutePoints(stops, b);
    expect(points).toHaveLength(length);
    expect(points[points.length - 1]).toEqual(last);
  });

  // Ten stops still fit in one link, so the limit is passed only from eleven on.
  it.each([
    [10, false],
    [11, true],
  ])("%p visible stops over the link limit: %p", (n, over) => {
    expect(isOverLinkLimit(many(n))).toBe(over);
  });
});
