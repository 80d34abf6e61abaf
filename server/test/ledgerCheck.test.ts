import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { describeScenario } from "../check/describe";
import { runMany, startWorker, type Worker } from "../check/run";
import { testClusterUrl } from "../src/store/testDatabase";

/**
 * A modest randomised run of drivers' shifts against real server processes: offline spells,
 * replays (some twice), kills of the server, reassignments, cancellations and closings. The
 * seed changes with the day, so that over many runs the checker sees many cases; a failure
 * prints the seed to replay it with `npm run check:ledger -- --runs 1 --seed S`.
 */
const RUNS = 24;
const WORKERS = 3;
const SEED = Math.floor(Date.now() / 86_400_000) * 1000;

describe("the ledger checker", { timeout: 240_000 }, () => {
  let workers: Worker[] = [];
  before(async () => {
    workers = await Promise.all(Array.from({ length: WORKERS }, (_, i) => startWorker(i, testClusterUrl())));
  });
  after(async () => {
    await Promise.all(workers.map((w) => w.server.stop()));
  });

  it(`plays ${String(RUNS)} runs with no broken invariant`, async () => {
    const results = await runMany(workers, SEED, RUNS, () => undefined, { killShare: 0.25 });
    const failing = results.filter((r) => r.violations.length > 0);
    const report = failing
      .slice(0, 2)
      .map(
        (r) =>
          `${describeScenario(r.scenario)}\n${r.violations
            .slice(0, 10)
            .map((v) => `  [${v.invariant}] ${v.message}`)
            .join("\n")}`,
      )
      .join("\n\n");
    const total = failing.reduce((n, r) => n + r.violations.length, 0);
    assert.equal(total, 0, `ledger: ${String(RUNS)} runs, ${String(total)} violations\n${report}`);
  });
});
