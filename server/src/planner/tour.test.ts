/*
 * Checks the neighbour search and the tour improvement on flat planes, where slot 0 is the start,
 * the last slot is the end and the slots between are the stops. Neighbour lists are held against a
 * full scan of the points. Tours are held against the order given, which is the slot numbers
 * counting up, so every test prepares its starting path by how it numbers the points. Random
 * planes come from a seed, so a failing seed can be run again.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { seededRandom } from "../fleetPlanner/random";
import type { Plane } from "./plane";
import { improveTour, nearestAmong } from "./tour";

/**
 * All x values are drawn before the y values, so changing the count also moves the points that
 * were there before.
 */
function scatter(seed: number, count: number, spread = 1000): Plane {
  const random = seededRandom(seed);
  return {
    xs: Float64Array.from({ length: count }, () => random() * spread),
    ys: Float64Array.from({ length: count }, () => random() * spread),
  };
}

const gap = (plane: Plane, a: number, b: number) => Math.hypot(plane.xs[a] - plane.xs[b], plane.ys[a] - plane.ys[b]);

/** Length of start → order → end, an open end costing nothing. */
function pathLength(plane: Plane, order: number[], openStart: boolean, openEnd: boolean): number {
  // The order holds only stops, so both ends are added here: with 4 points, [2, 1] becomes 0, 2,
  // 1, 3.
  const path = [0, ...order, plane.xs.length - 1];
  let total = 0;
  for (let i = 1; i < path.length; i += 1) {
    // An open end drops only the leg that touches it; the legs between stops still count.
    if ((i === 1 && openStart) || (i === path.length - 1 && openEnd)) continue;
    total += gap(plane, path[i - 1], path[i]);
  }
  return total;
}

describe("nearestAmong", () => {
  const cases: { name: string; plane: Plane; among: number[]; k: number }[] = [
    { name: "a scattered city", plane: scatter(1, 300), among: Array.from({ length: 300 }, (_, i) => i), k: 8 },
    {
      name: "only some of the points",
      plane: scatter(2, 120),
      among: Array.from({ length: 60 }, (_, i) => 2 * i),
      k: 5,
    },
    {
      name: "a thin line, the grid all in one row",
      plane: { xs: Float64Array.from({ length: 50 }, (_, i) => i * 7), ys: new Float64Array(50) },
      among: Array.from({ length: 50 }, (_, i) => i),
      k: 4,
    },
    {
      name: "fewer points than wanted",
      plane: scatter(3, 4),
      among: [0, 1, 2, 3],
      k: 8,
    },
  ];
  for (const c of cases) {
    it(`finds what a full scan finds: ${c.name}`, () => {
      const found = nearestAmong(c.plane, c.among, c.k);
      for (const a of c.among) {
        // The expected list comes from measuring every other point, which is slow but has no grid
        // to get wrong.
        const expected = c.among
          .filter((b) => b !== a)
          .map((b) => gap(c.plane, a, b))
          .sort((x, y) => x - y)
          .slice(0, c.k);
        // Rows are found by the point's own index, not its position in `among`: with k = 5, point
        // 118 starts at 590 though it is the 60th listed. Places without a neighbour hold a
        // negative number, as five of eight do when there are only four points.
        const row = Array.from(found.subarray(a * c.k, (a + 1) * c.k));
        const listed = row.filter((b) => b >= 0);
        assert.equal(listed.length, expected.length);
        // Distances are compared instead of ids because ties may fall either way: on the line, an
        // inner point has two neighbours at 7 and two at 14. The row is not sorted first, so it
        // must run from near to far.
        assert.deepEqual(
          listed.map((b) => gap(c.plane, a, b)),
          expected,
          `point ${a}`,
        );
      }
    });
  }
});

describe("improveTour", () => {
  const ends = [
    { openStart: false, openEnd: false },
    { openStart: true, openEnd: false },
    { openStart: false, openEnd: true },
    { openStart: true, openEnd: true },
  ];
  for (const { openStart, openEnd } of ends) {
    it(`visits every stop once, never longer than the order given (start ${openStart ? "open" : "fixed"}, end ${openEnd ? "open" : "fixed"})`, () => {
      for (let seed = 1; seed <= 40; seed += 1) {
        // Sizes run from 10 to 205 points, two of them the ends, so from 8 to 203 stops.
        const plane = scatter(seed, 5 + seed * 5);
        const n = plane.xs.length - 2;
        const order = improveTour({ plane, openStart, openEnd });
        assert.deepEqual(
          [...order].sort((a, b) => a - b),
          Array.from({ length: n }, (_, i) => i + 1),
        );
        const given = Array.from({ length: n }, (_, i) => i + 1);
        // The small allowance covers rounding, as the two lengths add up different legs.
        assert.ok(pathLength(plane, order, openStart, openEnd) <= pathLength(plane, given, openStart, openEnd) + 1e-6);
      }
    });
  }

  it("only shortens a path that is already good, every move counted right", () => {
    for (let seed = 1; seed <= 20; seed += 1) {
      const random = scatter(100 + seed, 200);
      // Slots renumbered in nearest-neighbour order from the start: a good path to improve on.
      const byNearest = [0];
      const left = new Set(Array.from({ length: 198 }, (_, i) => i + 1));
      while (left.size > 0) {
        const here = byNearest[byNearest.length - 1];
        let best = -1;
        for (const b of left) if (best < 0 || gap(random, here, b) < gap(random, here, best)) best = b;
        left.delete(best);
        byNearest.push(best);
      }
      byNearest.push(199);
      // Renumbering makes slot i the i-th point visited, so the order 1 to 198 is the
      // nearest-neighbour path itself.
      const plane = {
        xs: Float64Array.from(byNearest, (i) => random.xs[i]),
        ys: Float64Array.from(byNearest, (i) => random.ys[i]),
      };
      const given = Array.from({ length: 198 }, (_, i) => i + 1);
      for (const { openStart, openEnd } of ends) {
        const before = pathLength(plane, given, openStart, openEnd);
        const after = pathLength(plane, improveTour({ plane, openStart, openEnd }), openStart, openEnd);
        // Strictly shorter, for each seed and each pair of ends. A good start leaves little slack,
        // so a move whose gain was miscounted is more likely to show than on a random path.
        assert.ok(after < before, `seed ${seed}: ${after} after ${before}`);
      }
    }
  });

  it("uncrosses a scrambled circle into circle order between fixed ends", () => {
    // The eight points lie on a half circle, and both ends sit at the same spot below it, so the
    // two directions are equally long and either is accepted.
    const around = [0, 5, 2, 7, 1, 4, 6, 3];
    const xs = [0, ...around.map((i) => 100 * Math.cos((i / 8) * Math.PI)), 0];
    const ys = [-300, ...around.map((i) => 100 * Math.sin((i / 8) * Math.PI)), -300];
    const order = improveTour({
      plane: { xs: Float64Array.from(xs), ys: Float64Array.from(ys) },
      openStart: false,
      openEnd: false,
    });
    // Slot 0 is the start, so stop slot s holds the point at around[s - 1].
    const visited = order.map((slot) => around[slot - 1]);
    assert.ok(
      visited.join() === "0,1,2,3,4,5,6,7" || visited.join() === "7,6,5,4,3,2,1,0",
      `visited ${visited.join()}`,
    );
  });

  it("carries a stop left off the line back between its neighbours", () => {
    // Along a street from x = 0 to x = 10, with the stop at x = 5 handed over last.
    const xs = [0, 1, 2, 3, 4, 6, 7, 8, 9, 5, 10];
    const plane = { xs: Float64Array.from(xs), ys: new Float64Array(xs.length) };
    // The given path runs out to 9, back to 5 and on to 10, 18 long in all; moving slot 9 between
    // the stops at 4 and 6 brings it down to 10.
    const order = improveTour({ plane, openStart: false, openEnd: false });
    assert.deepEqual(
      order.map((slot) => xs[slot]),
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
    );
  });

  it("answers short orders as given", () => {
    const plane = scatter(9, 4);
    // Four points leave two stops, which come back as [1, 2] without regard to which order is
    // shorter.
    assert.deepEqual(improveTour({ plane, openStart: false, openEnd: false }), [1, 2]);
  });
});
