// `npm run check:ledger -- --runs N [--seed S] [--workers W]`: plays N randomised runs of several
// drivers' shifts against real server processes and checks the ledger's invariants after each.
// The last line is `ledger: N runs, V violations`; the exit code is 1 when V > 0.
import { availableParallelism } from "node:os";
import { runMany, shrink, startWorker, type RunResult, type Worker } from "./run";
import { describeScenario } from "./describe";

/**
 * Returns the word after the flag, or null if the flag is absent or comes last.
 */
function option(args: readonly string[], name: string): string | null {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : null;
}

/**
 * A missing, unreadable or negative value gives the fallback. Zero is accepted.
 */
function wholeOption(args: readonly string[], name: string, fallback: number): number {
  const value = Number.parseInt(option(args, name) ?? "", 10);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runs = wholeOption(args, "runs", 100);
  // Without --seed a random one is drawn. It is printed below, so the same runs can be asked for
  // again.
  const seed = wholeOption(args, "seed", Math.floor(Math.random() * 2 ** 31));
  // There are no more workers than runs, and at least one. With 8 processors the default is 7, but
  // --runs 3 brings it down to 3.
  const workerCount = Math.max(
    1,
    Math.min(runs, wholeOption(args, "workers", Math.max(1, availableParallelism() - 1))),
  );
  const cluster = process.env.TEST_DATABASE_URL || null;
  console.log(`ledger: ${String(runs)} runs from seed ${String(seed)} on ${String(workerCount)} server processes`);
  const started = Date.now();
  const workers: Worker[] = await Promise.all(Array.from({ length: workerCount }, (_, i) => startWorker(i, cluster)));
  let done = 0;
  let shifts = 0;
  let violations = 0;
  let lastReport = Date.now();
  let results: RunResult[] = [];
  try {
    // The callback runs as results come in and keeps the totals for the progress lines and the
    // exit code.
    results = await runMany(workers, seed, runs, (result) => {
      done += 1;
      shifts += result.shifts;
      violations += result.violations.length;
      // Prints at most about once in two seconds, but the last run is always reported.
      if (Date.now() - lastReport > 2000 || done === runs) {
        lastReport = Date.now();
        const seconds = (Date.now() - started) / 1000;
        console.log(
          `  ${String(done)}/${String(runs)} runs, ${String(shifts)} shifts, ${String(violations)} violations, ${(shifts / seconds).toFixed(1)} shifts/s`,
        );
      }
    });
    const failing = results.filter((r) => r.violations.length > 0);
    // Counts violations per rule, so one run can add several to the same name.
    const byInvariant = new Map<string, number>();
    for (const v of failing.flatMap((r) => r.violations))
      byInvariant.set(v.invariant, (byInvariant.get(v.invariant) ?? 0) + 1);
    for (const [name, count] of byInvariant) console.log(`  ${name}: ${String(count)}`);
    // The detail is cut to three runs and eight messages each. The totals still count everything.
    for (const result of failing.slice(0, 3)) {
      console.log(`\nrun with seed ${String(result.seed)}: ${String(result.violations.length)} violations`);
      for (const v of result.violations.slice(0, 8)) console.log(`  [${v.invariant}] ${v.message}`);
    }
    // Only the first failing run is shrunk, and it is replayed on the first worker, so this must
    // happen before the servers are stopped.
    if (failing.length > 0 && !args.includes("--no-shrink")) {
      const small = await shrink(workers[0], failing[0]);
      console.log(`\nshrunk case of seed ${String(failing[0].seed)} (${String(small.scenario.steps.length)} steps):`);
      console.log(describeScenario(small.scenario));
      for (const v of small.violations.slice(0, 8)) console.log(`  [${v.invariant}] ${v.message}`);
    }
    const seconds = (Date.now() - started) / 1000;
    console.log(`\n${String(shifts)} shifts in ${seconds.toFixed(1)} s: ${(shifts / seconds).toFixed(1)} shifts/s`);
  } finally {
    // Stops the servers also when a run or the shrinking throws, so that no process is left
    // behind.
    await Promise.all(workers.map((w) => w.server.stop()));
  }
  console.log(`ledger: ${String(runs)} runs, ${String(violations)} violations`);
  // Setting the code instead of calling exit lets pending output be written first.
  process.exitCode = violations > 0 ? 1 : 0;
}

// Code 2 tells a failure of the checker itself from violations, which give 1.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(2);
});
