// Reads the public time-window instances (Solomon's format: a name, the fleet, then one line per
// customer with the depot first) into the fleet planner's problem, with Euclidean travel.
import { readFileSync } from "node:fs";
import type { FleetProblem } from "../../server/src/fleetPlanner";
import type { Travel } from "../../server/src/fleetPlanner/check";

export type Instance = { name: string; problem: FleetProblem; xs: number[]; ys: number[] };

export function readInstance(path: string): Instance {
  const lines = readFileSync(path, "utf8").split(/\r?\n/);
  const name = lines[0].trim();
  const rows = lines
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter((cols) => cols.length >= 7 && cols.every(Number.isFinite));
  const fleetAt = lines.findIndex((line) => /NUMBER\s+CAPACITY/.test(line));
  const [count, capacity] = lines[fleetAt + 1].trim().split(/\s+/).map(Number);
  if (!(count > 0 && capacity > 0) || rows.length < 2) throw new Error(`${path}: not an instance`);
  const xs = rows.map((r) => r[1]);
  const ys = rows.map((r) => r[2]);
  const size = rows.length;
  const distances = new Float64Array(size * size);
  for (let a = 0; a < size; a += 1)
    for (let b = 0; b < size; b += 1) distances[a * size + b] = Math.hypot(xs[a] - xs[b], ys[a] - ys[b]);
  const depot = rows[0];
  return {
    name,
    xs,
    ys,
    problem: {
      matrix: { size, durations: distances, distances },
      stops: rows.slice(1).map((r) => ({
        id: String(r[0]),
        point: rows.indexOf(r),
        demand: r[3],
        window: { from: r[4], to: r[5] },
        serviceTime: r[6],
      })),
      vehicles: Array.from({ length: count }, (_, i) => ({
        id: `v${i + 1}`,
        capacity,
        start: 0,
        end: 0,
        shift: { from: depot[4], to: depot[5] },
      })),
    },
  };
}

/** Distances and times straight from the coordinates, for the checker: nothing shared with the planner. */
export function euclidean(instance: Instance): Travel {
  const d = (a: number, b: number) => Math.hypot(instance.xs[a] - instance.xs[b], instance.ys[a] - instance.ys[b]);
  return { time: d, distance: d };
}
