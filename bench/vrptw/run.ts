// The fleet planner on the public time-window sets: every instance of a set with a fixed time
// budget, one instance per worker thread, several at once. Each answer goes through the
// independent checker with distances recomputed from the coordinates; an infeasible one fails
// the run. Gaps are against the best known distance (the distance-only entry where one exists).
import { readdirSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { planInWorker } from "../../server/src/fleetPlanner";
import { checkPlan } from "../../server/src/fleetPlanner/check";
import { euclidean, readInstance } from "./instances";

/**
 * The key does double duty: it is the command-line argument and the folder read under the data
 * directory. `target` is the highest mean gap in percent that still passes, so 2.5 means 2.5 %
 * above the best known distances on average.
 */
const SETS: Record<string, { label: string; budgetMs: number; target: number }> = {
  solomon: { label: "vrptw", budgetMs: 10_000, target: 2.5 },
  homberger_200: { label: "vrptw-200", budgetMs: 15_000, target: 5 },
};

const setName = process.argv[2] ?? "solomon";
const set = SETS[setName];
if (!set) throw new Error(`unknown set ${setName}; one of ${Object.keys(SETS).join(", ")}`);
const dataDir = process.env.VRPTW_DATA ?? join(__dirname, "../../../shared/vrptw");
const budgetMs = Number(process.env.VRPTW_BUDGET_MS ?? set.budgetMs);
/**
 * The default leaves one core free and stays between 1 and 8: 4 cores give 3 workers, 32 give 8, a
 * single core still gives 1.
 */
const workers = Number(process.env.VRPTW_WORKERS ?? Math.max(1, Math.min(8, availableParallelism() - 1)));
const seed = Number(process.env.VRPTW_SEED ?? 1);

type BestKnown = Record<string, { best_known_cost: number } | undefined>;
const bestKnown = JSON.parse(readFileSync(join(dataDir, "best-known.json"), "utf8")) as BestKnown;

/**
 * Numeric collation puts a name ending in _10 after the one ending in _2, where a plain sort would
 * put it before.
 */
const files = readdirSync(join(dataDir, setName))
  .filter((f) => f.endsWith(".txt"))
  .sort((a, b) => a.localeCompare(b, "en", { numeric: true }));

/** C1, C2, R1, R2, RC1, RC2: the letters of the name and the digit after them. */
function classOf(name: string): string {
  // Only the leading letters and the first digit count, so "RC208" gives "RC2" and "c1_2_10" gives
  // "C1". A name of another shape lands in the class "?".
  const match = /^([a-z]+)(\d)/i.exec(name);
  return match ? `${match[1].toUpperCase()}${match[2]}` : "?";
}

type Row = { name: string; cls: string; gap: number; ms: number; bestMs: number; vehicles: number };
const rows: Row[] = [];
const failures: string[] = [];

async function runOne(file: string): Promise<void> {
  const instance = readInstance(join(dataDir, setName, file));
  // The lookup uses the name on the first line of the instance file, not the file name, so the
  // keys of best-known.json must match that line.
  const known = bestKnown[`${instance.name}_distance`] ?? bestKnown[instance.name];
  if (!known) throw new Error(`no best known value for ${instance.name}`);
  const plan = await planInWorker(instance.problem, { seed, timeLimitMs: budgetMs });
  const checked = checkPlan(
    instance.problem,
    plan.routes.map((r) => ({ vehicleId: r.vehicleId, stops: r.visits.map((v) => v.id) })),
    plan.unassigned.map((u) => u.id),
    euclidean(instance),
  );
  // Unassigned stops fail the run even without a violation: a plan that skips customers drives
  // less and would show a flattering gap. The row is still pushed below, so the instance also
  // counts in the means.
  if (checked.violations.length > 0 || plan.unassigned.length > 0) {
    const first = checked.violations[0] ?? { kind: "unassigned stops" };
    failures.push(
      `${instance.name}: ${checked.violations.length} violations (${JSON.stringify(first)}), ${plan.unassigned.length} unassigned`,
    );
  }
  // Percent above the best known distance: 1025 against 1000 gives 2.5, and a shorter answer gives
  // a negative gap.
  const gap = (checked.distance / known.best_known_cost - 1) * 100;
  rows.push({
    name: instance.name,
    cls: classOf(instance.name),
    gap,
    ms: plan.elapsedMs,
    bestMs: plan.bestFoundMs,
    vehicles: plan.vehiclesUsed,
  });
  console.log(
    `${instance.name.padEnd(10)} ${checked.distance.toFixed(2).padStart(9)} vs ${known.best_known_cost.toFixed(2).padStart(9)}  ${gap >= 0 ? "+" : ""}${gap.toFixed(2)} %  ${plan.vehiclesUsed} vehicles  best at ${(plan.bestFoundMs / 1000).toFixed(1)} s`,
  );
}

async function main(): Promise<void> {
  const started = performance.now();
  console.log(
    `${setName}: ${files.length} instances, ${budgetMs / 1000} s each, ${workers} worker threads in parallel (one instance per worker), seed ${seed}`,
  );
  const queue = [...files];
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // The runners share one queue. `shift` runs synchronously between awaits, so no two take the
      // same file, and a runner that finishes early takes the next one. If `runOne` throws,
      // `Promise.all` rejects and no summary is printed.
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) await runOne(file);
    }),
  );

  function summary(label: string, list: Row[]): string {
    // `map` makes a new array, so sorting leaves `rows` alone. The order serves the median (1, 2,
    // 4, 10 gives 3) and puts the worst gap last.
    const gaps = list.map((r) => r.gap).sort((a, b) => a - b);
    const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
    const median =
      gaps.length % 2 ? gaps[(gaps.length - 1) / 2] : (gaps[gaps.length / 2 - 1] + gaps[gaps.length / 2]) / 2;
    const ms = list.reduce((a, r) => a + r.ms, 0) / list.length;
    const bestMs = list.reduce((a, r) => a + r.bestMs, 0) / list.length;
    const fmt = (g: number) => `${g >= 0 ? "+" : ""}${g.toFixed(2)} %`.padStart(9);
    return `${label.padEnd(8)} ${String(list.length).padStart(3)}  ${fmt(mean)} ${fmt(median)} ${fmt(gaps[gaps.length - 1])}  ${(ms / 1000).toFixed(1).padStart(6)} s ${(bestMs / 1000).toFixed(1).padStart(7)} s`;
  }

  console.log(`\nclass      n       mean    median     worst    time  best at`);
  const classes = [...new Set(rows.map((r) => r.cls))].sort();
  for (const cls of classes)
    console.log(
      summary(
        cls,
        rows.filter((r) => r.cls === cls),
      ),
    );
  console.log(summary("all", rows));
  console.log(`wall time ${((performance.now() - started) / 1000).toFixed(0)} s`);
  // Averaged over instances, not over the class means, so a class with more instances weighs more.
  const meanGap = rows.reduce((a, r) => a + r.gap, 0) / rows.length;
  if (failures.length > 0) {
    console.error(`infeasible answers:\n${failures.join("\n")}`);
    // Setting `exitCode` instead of exiting lets the final result line below still print.
    process.exitCode = 1;
  }
  console.log(`${set.label}: ${meanGap >= 0 ? "+" : ""}${meanGap.toFixed(2)} % (target <= ${set.target})`);
  if (meanGap > set.target) process.exitCode = 1;
}

void main();
