/*
 * Exercises the fleet planner from end to end: a plan checker, the route search, the same search
 * run in a worker thread, and the sources of travel times. The checker is tested first on
 * hand-made plans, because the search tests then rely on it to recompute the feasibility and
 * distance of the plans they get back. Problems come either from a seeded generator or from short
 * lines of points whose times can be worked out by hand. The worker and travel tests start HTTP
 * servers on the local machine, which stand in for a busy server and for a road-network service,
 * and close them when done.
 */
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, describe, it } from "node:test";
import { haversineM, ROAD_FACTOR } from "../planner";
import { checkPlan, type CheckedRoute } from "./check";
import { seededRandom } from "./random";
import { solveFleet } from "./search";
import { straightLineMatrix, tableSource, travelSourceFor, TravelSourceError } from "./travel";
import type { FleetPlan, FleetProblem, FleetStop, FleetVehicle, TravelMatrix } from "./types";
import { planInWorker } from "./worker";

/** Points on a plane, one unit of distance taking one unit of time. */
function planeMatrix(xs: number[], ys: number[]): TravelMatrix {
  // Cells are row-major: the arc from a to b sits at a * size + b.
  const size = xs.length;
  const distances = new Float64Array(size * size);
  for (let a = 0; a < size; a += 1)
    for (let b = 0; b < size; b += 1) distances[a * size + b] = Math.hypot(xs[a] - xs[b], ys[a] - ys[b]);
  // Both fields hold one and the same array, so a write to either would change both. With time
  // equal to distance, expected schedules can be read straight off the coordinates.
  return { size, distances, durations: distances };
}

/** A random instance: a depot at the centre of a 100 × 100 square, windows of varied width. */
function randomProblem(seed: number, stops: number, vehicles: number, capacity = 50): FleetProblem {
  // The order of the draws is part of the instance: one more or one fewer call to random() shifts
  // what follows and gives different problems for the same seeds. A stop without a window already
  // uses one draw fewer than a stop with one.
  const random = seededRandom(seed);
  // Point 0 is the depot, so stop i lies at point i + 1.
  const xs = [50];
  const ys = [50];
  const list: FleetStop[] = [];
  for (let i = 0; i < stops; i += 1) {
    xs.push(random() * 100);
    ys.push(random() * 100);
    const from = Math.floor(random() * 600);
    // Demand runs from 1 to 10. A window opens between 0 and 599 and lasts 60 to 359, so the
    // latest possible closing time is 958, still inside the shift that ends at 1000.
    list.push({
      id: `s${i}`,
      point: i + 1,
      serviceTime: 10,
      demand: 1 + Math.floor(random() * 10),
      window: random() < 0.3 ? undefined : { from, to: from + 60 + Math.floor(random() * 300) },
    });
  }
  // The vehicles differ in id alone, so the search puts them in one class and tries a single empty
  // one per insertion. Vehicle v1 is index 1, which the tests below use when they edit a vehicle
  // in place.
  const fleet: FleetVehicle[] = Array.from({ length: vehicles }, (_, i) => ({
    id: `v${i}`,
    capacity,
    start: 0,
    end: 0,
    shift: { from: 0, to: 1000 },
  }));
  return { matrix: planeMatrix(xs, ys), stops: list, vehicles: fleet };
}

/**
 * Keeps who serves what in which order and drops times, distances and timings. That lets the
 * checker work out the schedule for itself, and lets two runs be compared although their elapsed
 * times differ.
 */
function asChecked(plan: FleetPlan): { routes: CheckedRoute[]; unassigned: string[] } {
  return {
    routes: plan.routes.map((r) => ({ vehicleId: r.vehicleId, stops: r.visits.map((v) => v.id) })),
    unassigned: plan.unassigned.map((u) => u.id),
  };
}

/**
 * Stops the plan lists as unassigned count as accounted for, so an empty list of violations does
 * not mean that every stop is served; tests that need this assert it separately.
 */
function checkAnswer(problem: FleetProblem, plan: FleetPlan) {
  const { routes, unassigned } = asChecked(plan);
  return checkPlan(problem, routes, unassigned);
}

describe("the plan checker", () => {
  // On a line: the depot at 0, stops at 10, 20 and 30; a stop's window opens when the vehicle
  // could arrive at the earliest, so a detour makes it late.
  const line: FleetProblem = {
    matrix: planeMatrix([0, 10, 20, 30], [0, 0, 0, 0]),
    stops: [
      { id: "a", point: 1, serviceTime: 5, demand: 4, window: { from: 30, to: 40 } },
      { id: "b", point: 2, serviceTime: 5, demand: 4, window: { from: 0, to: 60 } },
      { id: "c", point: 3, serviceTime: 5, demand: 4, vehicleId: "v1", window: { from: 0, to: 200 } },
    ],
    vehicles: [
      { id: "v1", capacity: 10, start: 0, end: 0, shift: { from: 0, to: 200 } },
      { id: "v2", capacity: 10, start: 0, end: 0, shift: { from: 0, to: 200 }, fixedFront: ["b"] },
    ],
  };
  // Traced for v1: reach a at 10, wait until 30, leave at 35, reach c at 55, leave at 60, back at
  // 90, with a load of 8 out of 10. The cases below each disturb this plan.
  const valid: CheckedRoute[] = [
    { vehicleId: "v1", stops: ["a", "c"] },
    { vehicleId: "v2", stops: ["b"] },
  ];

  it("accepts a feasible plan, waiting included, and recomputes its distance", () => {
    // v1 reaches a at 10 and waits until 30; v2 goes to 20 and back.
    assert.deepEqual(checkPlan(line, valid, []), { violations: [], distance: 60 + 40 });
  });

  // A broken plan may break more than one rule, so a case names just the kind that must be among
  // those reported. Putting b on v1, for instance, makes a load of 12 against 10 and also empties
  // the fixed front of v2. In the late case v1 leaves c at 35 and reaches a at 55, after its
  // window closed at 40.
  const cases: { name: string; routes: CheckedRoute[]; unassigned?: string[]; kind: string }[] = [
    { name: "a stop served twice", routes: [valid[0], { vehicleId: "v2", stops: ["b", "a"] }], kind: "stop-twice" },
    { name: "a stop both served and unassigned", routes: valid, unassigned: ["b"], kind: "stop-twice" },
    { name: "a stop left out", routes: [valid[0], { vehicleId: "v2", stops: [] }], kind: "stop-missing" },
    {
      name: "a stop the problem lacks",
      routes: [valid[0], { vehicleId: "v2", stops: ["b", "z"] }],
      kind: "unknown-stop",
    },
    {
      name: "a vehicle the problem lacks",
      routes: [valid[0], { vehicleId: "v9", stops: ["b"] }],
      kind: "unknown-vehicle",
    },
    { name: "a vehicle used twice", routes: [valid[0], { vehicleId: "v1", stops: ["b"] }], kind: "vehicle-twice" },
    {
      name: "more load than capacity",
      routes: [
        { vehicleId: "v1", stops: ["b", "a", "c"] },
        { vehicleId: "v2", stops: [] },
      ],
      kind: "over-capacity",
    },
    { name: "service after the window", routes: [{ vehicleId: "v1", stops: ["c", "a"] }, valid[1]], kind: "late" },
    {
      name: "a stop on a vehicle it is not fixed to",
      routes: [
        { vehicleId: "v1", stops: ["a"] },
        { vehicleId: "v2", stops: ["b", "c"] },
      ],
      kind: "wrong-vehicle",
    },
    {
      name: "a fixed first stop moved",
      routes: [
        { vehicleId: "v1", stops: ["a", "c"] },
        { vehicleId: "v2", stops: [] },
      ],
      unassigned: ["b"],
      kind: "fixed-front",
    },
  ];
  for (const c of cases)
    it(`reports ${c.name}`, () => {
      const kinds = checkPlan(line, c.routes, c.unassigned ?? []).violations.map((v) => v.kind);
      // The cast lets the table's plain string be compared with the checker's narrower type of
      // kinds.
      assert.ok(kinds.includes(c.kind as never), `${c.kind} not in ${JSON.stringify(kinds)}`);
    });

  it("reports a vehicle back after its shift", () => {
    // Service at c ends at 60, just within the shortened shift, but the way back takes until 90.
    // The exact comparison below therefore expects this one violation and no other.
    const short = {
      ...line,
      vehicles: line.vehicles.map((v) => (v.id === "v1" ? { ...v, shift: { from: 0, to: 60 } } : v)),
    };
    assert.deepEqual(
      checkPlan(short, valid, []).violations.map((v) => v.kind),
      ["shift-end"],
    );
  });
});

describe("the fleet planner", () => {
  it("answers feasible plans that serve every stop, on instances of several sizes", () => {
    // Each row is seed, number of stops, number of vehicles; the one-stop row covers a problem
    // where there are no neighbours to ruin.
    for (const [seed, stops, vehicles] of [
      [1, 1, 1],
      [2, 12, 3],
      [3, 60, 10],
      [4, 150, 25],
    ]) {
      const problem = randomProblem(seed, stops, vehicles);
      const plan = solveFleet(problem, { seed, iterations: 300 });
      assert.deepEqual(checkAnswer(problem, plan).violations, [], `seed ${seed}`);
      assert.equal(plan.unassigned.length, 0, `seed ${seed}`);
      // The planner's own sum of arcs must match the checker's; the tolerance absorbs rounding
      // from adding in a different order.
      assert.ok(Math.abs(checkAnswer(problem, plan).distance - plan.distance) < 1e-6);
    }
  });

  it("improves on its first construction", () => {
    const problem = randomProblem(7, 100, 20);
    // Zero iterations skip the annealing loop, but the construction and its descent to a local
    // optimum still run. The 3% gain asked for below must therefore come from ruin and recreate.
    const first = solveFleet(problem, { seed: 7, iterations: 0 });
    const searched = solveFleet(problem, { seed: 7, iterations: 3000 });
    assert.ok(searched.distance < first.distance * 0.97, `${searched.distance} vs ${first.distance}`);
  });

  it("plans the same for the same seed and step count", () => {
    const problem = randomProblem(5, 80, 12);
    // With a finite step count the temperature follows the share of steps done, not the clock,
    // which is what makes two runs repeatable. This holds as long as the steps run out before the
    // default time limit does.
    const one = solveFleet(problem, { seed: 42, iterations: 500 });
    const two = solveFleet(problem, { seed: 42, iterations: 500 });
    assert.deepEqual(asChecked(one), asChecked(two));
    assert.equal(one.distance, two.distance);
  });

  it("stops at its time budget", () => {
    const problem = randomProblem(6, 200, 30);
    const started = performance.now();
    // No step count is given, so the clock alone ends the search. It is read once every 16 steps,
    // and the first construction does not look at it, hence the 250 ms of slack below.
    const plan = solveFleet(problem, { seed: 1, timeLimitMs: 300 });
    const took = performance.now() - started;
    assert.ok(took < 300 + 250, `took ${took} ms`);
    assert.ok(plan.iterations > 0);
    assert.deepEqual(checkAnswer(problem, plan).violations, []);
  });

  it("leaves out with a reason each stop it cannot serve, and serves the rest", () => {
    const problem: FleetProblem = {
      matrix: planeMatrix([0, 10, 100, 5, 6, 7, 8], [0, 0, 0, 0, 0, 0, 0]),
      stops: [
        { id: "fine", point: 1, serviceTime: 0, demand: 1 },
        { id: "too-far-for-its-window", point: 2, serviceTime: 0, demand: 1, window: { from: 0, to: 50 } },
        { id: "too-heavy", point: 3, serviceTime: 0, demand: 11 },
        { id: "for-a-missing-vehicle", point: 4, serviceTime: 0, demand: 1, vehicleId: "ghost" },
        { id: "load-1", point: 5, serviceTime: 0, demand: 5 },
        { id: "load-2", point: 6, serviceTime: 0, demand: 5 },
      ],
      vehicles: [{ id: "only", capacity: 10, start: 0, end: 0, shift: { from: 0, to: 1000 } }],
    };
    // The first three misfits are set aside before the search: the far stop is reached at 100
    // while its window closes at 50, a demand of 11 exceeds the capacity of 10, and no vehicle is
    // called "ghost". The remaining demands of 1, 5 and 5 add up to 11, one more than fits.
    const plan = solveFleet(problem, { seed: 1, iterations: 200 });
    const reasons = Object.fromEntries(plan.unassigned.map((u) => [u.id, u.reason]));
    assert.equal(reasons["too-far-for-its-window"], "window-unreachable");
    assert.equal(reasons["too-heavy"], "over-capacity");
    assert.equal(reasons["for-a-missing-vehicle"], "vehicle-unknown");
    // The fleet holds 10: "fine" and one load fit, the other load waits for room.
    assert.deepEqual(
      Object.values(reasons).filter((r) => r === "no-room"),
      ["no-room"],
    );
    assert.deepEqual(checkAnswer(problem, plan).violations, []);
  });

  it("keeps stops on the vehicle they are fixed to and fixed stops at the front, in order", () => {
    const problem = randomProblem(8, 40, 6, 200);
    // A vehicleId binds a stop to a vehicle at any position, while fixedFront also settles its
    // place in the route.
    problem.stops[3].vehicleId = "v2";
    problem.stops[4].vehicleId = "v2";
    // The driver is already on the way to two stops far apart, windows or not.
    problem.vehicles[1].fixedFront = ["s10", "s20"];
    const plan = solveFleet(problem, { seed: 3, iterations: 500 });
    assert.deepEqual(checkAnswer(problem, plan).violations, []);
    // Vehicles with an empty route are left out of the plan, but v1 has its fixed front and so is
    // present.
    const v1 = plan.routes.find((r) => r.vehicleId === "v1")!;
    assert.deepEqual(
      v1.visits.slice(0, 2).map((v) => v.id),
      ["s10", "s20"],
    );
    const v2 = plan.routes.find((r) => r.vehicleId === "v2")!;
    assert.ok(["s3", "s4"].every((id) => v2.visits.some((v) => v.id === id)));
  });

  it("plans a fixed first stop however late it already is, and still fills the rest of that route", () => {
    // Twelve stops demand at most 120, so a capacity of 200 leaves time as the one thing that can
    // keep a stop out.
    const problem = randomProblem(10, 12, 1, 200);
    problem.stops[0].window = { from: 0, to: 1 };
    problem.vehicles[0].fixedFront = ["s0"];
    const plan = solveFleet(problem, { seed: 1, iterations: 300 });
    const [route] = plan.routes;
    assert.equal(route.visits[0].id, "s0");
    // Confirms that the first stop really is late; without this the test could pass on an instance
    // that proves nothing.
    assert.ok(route.visits[0].start > 1);
    // An insertion is checked against the latest starts after its own position, so the missed
    // window of s0 must not block the places behind it.
    assert.ok(route.visits.length > 4, `only ${route.visits.length} visits`);
    // The late start of s0 is expected to pass the checker too, because the stop is in the fixed
    // front.
    assert.deepEqual(checkAnswer(problem, plan).violations, []);
  });

  it("reports arrival, service start after waiting, and departure for each visit", () => {
    const problem: FleetProblem = {
      matrix: planeMatrix([0, 10], [0, 0]),
      stops: [{ id: "a", point: 1, serviceTime: 7, demand: 1, window: { from: 25, to: 40 } }],
      vehicles: [{ id: "v", capacity: 1, start: 0, end: 0, shift: { from: 5, to: 100 } }],
    };
    const [route] = solveFleet(problem, { iterations: 10 }).routes;
    // The vehicle leaves at the start of its shift, 5, and drives 10 to arrive at 15. It waits
    // until 25, serves for 7 and leaves at 32; another 10 brings it back at 42.
    assert.deepEqual(route.visits, [{ id: "a", arrival: 15, start: 25, departure: 32 }]);
    assert.equal(route.finish, 42);
  });
});

describe("planning in a worker thread", () => {
  it("answers what the same search answers in the calling thread, while that thread keeps serving", async () => {
    const server = createServer((_, res) => res.end("ok"));
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const problem = randomProblem(9, 100, 15);
      // The search ends at whichever limit comes first. Up to 20 requests with pauses of 30 ms
      // need a little over 600 ms, so the budget of 1500 ms leaves room for them.
      const pending = planInWorker(problem, { seed: 4, iterations: 1_000_000, timeLimitMs: 1500 });
      const latencies: number[] = [];
      const planned = { done: false };
      void pending.finally(() => (planned.done = true));
      // The loop ends early once the plan has settled, so the latencies are those of requests
      // begun while planning was still under way.
      for (let i = 0; i < 20 && !planned.done; i += 1) {
        const started = performance.now();
        assert.equal(await (await fetch(`http://127.0.0.1:${port}/`)).text(), "ok");
        latencies.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      const plan = await pending;
      // A search that held this thread would show here as too few answers, or below as one very
      // slow answer.
      assert.ok(latencies.length >= 5, `only ${latencies.length} answers while planning`);
      assert.ok(Math.max(...latencies) < 500, `slowest answer ${Math.max(...latencies)} ms`);
      assert.deepEqual(checkAnswer(problem, plan).violations, []);
      // A fixed step count without a time limit of its own is needed here: with the clock
      // deciding, the two threads could stop after different numbers of steps and return different
      // plans.
      const fixed = { seed: 4, iterations: 200 };
      assert.deepEqual(asChecked(await planInWorker(problem, fixed)), asChecked(solveFleet(problem, fixed)));
    } finally {
      server.close();
    }
  });
});

describe("travel times from a road-network table service", () => {
  const points = [
    { lat: 10.5, lng: -66.9 },
    { lat: 10.51, lng: -66.91 },
    { lat: 10.52, lng: -66.93 },
  ];
  const servers: Server[] = [];
  after(() => {
    for (const s of servers) {
      // Some handlers never answer, and close() on its own would wait for their open connections.
      s.closeAllConnections();
      s.close();
    }
  });

  async function fake(handler: Parameters<typeof createServer>[1]): Promise<string> {
    const server = createServer(handler);
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** Road time is 100 s per thousandth of a degree of longitude; no road from the last point to the first. */
  const roads = (calls: string[]) =>
    fake((req, res) => {
      // A request's url holds only path and query, so URL needs some base to parse it; the host is
      // never used.
      const url = new URL(req.url ?? "/", "http://x");
      calls.push(url.pathname);
      const match = /^\/table\/v1\/driving\/(.+)$/.exec(url.pathname);
      if (!match) {
        res.statusCode = 400;
        res.end(JSON.stringify({ code: "InvalidUrl", message: "no such service" }));
        return;
      }
      // Each pair in the path is longitude first, so index 0 of a coordinate is compared with lng
      // below.
      const coords = match[1].split(";").map((c) => c.split(",").map(Number));
      // These indices point into the coordinates of this one request, not into points, which
      // matters when the matrix is fetched in blocks.
      const sources = (url.searchParams.get("sources") ?? "").split(";").map(Number);
      const destinations = (url.searchParams.get("destinations") ?? "").split(";").map(Number);
      const cell = (i: number, j: number, per: number) => {
        const [a, b] = [coords[i], coords[j]];
        // One direction alone is closed: from the last point to the first there is no road, while
        // the way out still takes 3000.
        if (a[0] === points[2].lng && b[0] === points[0].lng) return null;
        // Rounding removes floating-point noise from the subtraction, so the exact comparisons in
        // the tests hold: -66.9 to -66.91 gives 10, hence 1000 s and 10,000 m.
        return Math.round(Math.abs(a[0] - b[0]) * 1000) * per;
      };
      res.setHeader("content-type", "application/json");
      res.end(
        JSON.stringify({
          code: "Ok",
          durations: sources.map((i) => destinations.map((j) => cell(i, j, 100))),
          distances: sources.map((i) => destinations.map((j) => cell(i, j, 1000))),
        }),
      );
    });

  it("fills the matrix from the service, in blocks, and the straight line where no road joins two points", async () => {
    const calls: string[] = [];
    const url = await roads(calls);
    // Two points per request leave room for one source and one destination, so the 3 by 3 matrix
    // takes 9 calls, its diagonal included.
    const matrix = await tableSource({ url, maxPoints: 2 }).matrix(points);
    assert.equal(calls.length, 9, "3 points in blocks of 1 by 1");
    assert.deepEqual([...matrix.durations.slice(0, 3)], [0, 1000, 3000]);
    assert.deepEqual([...matrix.distances.slice(3, 6)], [10_000, 0, 20_000]);
    const straight = straightLineMatrix(points);
    // Row 2, column 0 is the cell the service answered with null.
    assert.equal(matrix.durations[2 * 3 + 0], straight.durations[2 * 3 + 0]);
    assert.ok(Math.abs(straight.distances[1] - haversineM(points[0], points[1]) * ROAD_FACTOR) < 1e-6);
    // The same matrix fetched with the default block size must agree, so the way the blocks are
    // cut cannot show in the result.
    const whole = await tableSource({ url }).matrix(points);
    assert.deepEqual([...whole.durations], [...matrix.durations]);
  });

  it("fails clearly when the service refuses, hangs or is not there", async () => {
    const refusing = await fake((_, res) => {
      res.statusCode = 400;
      res.end(JSON.stringify({ code: "TooBig", message: "Too many table coordinates" }));
    });
    // A validation function given to assert.rejects must return true, or the assertion fails even
    // when the checks inside it pass.
    await assert.rejects(tableSource({ url: refusing }).matrix(points), (error: Error) => {
      assert.ok(error instanceof TravelSourceError);
      assert.match(error.message, /400 TooBig: Too many table coordinates/);
      return true;
    });
    // The handler never ends its response, so nothing but the client's own timeout can finish the
    // call.
    const hanging = await fake(() => undefined);
    const started = performance.now();
    await assert.rejects(tableSource({ url: hanging, timeoutMs: 200 }).matrix(points), /no answer within 200 ms/);
    assert.ok(performance.now() - started < 2000);
    // The status and code report success, yet a single cell cannot cover three points: the shape
    // must be checked as well as the code.
    const malformed = await fake((_, res) => res.end(JSON.stringify({ code: "Ok", durations: [[0]] })));
    await assert.rejects(tableSource({ url: malformed }).matrix(points), /malformed durations/);
    // Starting a server and closing it again yields a port where nothing listens. It is the last
    // one in servers because fake has just pushed it.
    const closed = await fake(() => undefined);
    servers.at(-1)!.close();
    await assert.rejects(tableSource({ url: closed, timeoutMs: 1000 }).matrix(points), TravelSourceError);
  });

  it("falls back to the straight line when the configured service fails, and says why", async () => {
    const hanging = await fake(() => undefined);
    const reasons: string[] = [];
    // The matrix call must still resolve here, with the callback as the one place where the
    // failure shows; one call to matrix gives one reason.
    const source = travelSourceFor({ url: hanging, timeoutMs: 200 }, "VE", (e) => reasons.push(e.message));
    const matrix = await source.matrix(points);
    assert.deepEqual([...matrix.durations], [...straightLineMatrix(points).durations]);
    assert.equal(reasons.length, 1);
    assert.match(reasons[0], /no answer within 200 ms/);
    assert.equal(travelSourceFor(null).name, "straight-line");
  });
});
