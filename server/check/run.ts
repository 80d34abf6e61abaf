import { checkRun, type Violation } from "./invariants";
import { Player, type SimClock } from "./play";
import { generateScenario, shiftCount, shrinkCandidates, type Scenario, type ScenarioOptions } from "./scenario";
import { startCheckedServer, type CheckedServer } from "./server";
import { takeSnapshot } from "./snapshot";

export type RunResult = { seed: number; shifts: number; violations: Violation[]; scenario: Scenario };

/** One worker: a server process of its own on a store of its own, playing runs one after another. */
export type Worker = { index: number; cluster: string | null; server: CheckedServer; clock: SimClock; runs: number };

/** Runs of one store before its worker moves to a fresh one: the console's lists grow with every run. */
export const RUNS_PER_STORE = 40;

export async function startWorker(index: number, cluster: string | null): Promise<Worker> {
  return { index, cluster, server: await startCheckedServer(cluster), clock: { now: Date.now() }, runs: 0 };
}

export async function playScenario(worker: Worker, scenario: Scenario): Promise<Violation[]> {
  worker.runs += 1;
  // A new day for every run, so that the runs of one server never share a moment.
  worker.clock.now = Math.max(worker.clock.now, Date.now()) + 24 * 60 * 60 * 1000;
  const tag = `W${String(worker.index).padStart(2, "0")}R${String(worker.runs).padStart(6, "0")}`;
  const player = new Player(worker.server, worker.clock, scenario, tag);
  await player.setUp();
  await player.play();
  return checkRun(player.journal, await takeSnapshot(worker.server, player.journal, player.admin));
}

export async function runSeed(worker: Worker, seed: number, options?: ScenarioOptions): Promise<RunResult> {
  const scenario = generateScenario(seed, options);
  return { seed, shifts: shiftCount(scenario), violations: await playScenario(worker, scenario), scenario };
}

/** A violation's kind: its text without the run's own guides, drivers, moments and amounts. */
export function violationKind(v: Violation): string {
  return `${v.invariant}: ${v.message.replace(/CK-[\w-]+|drv-[\w-]+|@\S+|\d+(\.\d+)?/g, "#")}`;
}

/** Gaps of an answer that every run shows; a shrunk case is more telling about anything else. */
const GAP = /sin id de turno|no dice el id|no da sus cifras|no tiene cómo anular|no lista conflictos/;

/**
 * A shorter scenario that still breaks the same kind of rule as the first telling violation:
 * candidates are tried in order and the first that still fails so is kept, within a budget of plays.
 */
export async function shrink(
  worker: Worker,
  failing: RunResult,
  budget = 60,
): Promise<{ scenario: Scenario; violations: Violation[] }> {
  const target = violationKind(failing.violations.find((v) => !GAP.test(v.message)) ?? failing.violations[0]);
  let best = { scenario: failing.scenario, violations: failing.violations };
  let plays = 0;
  let improved = true;
  while (improved && plays < budget) {
    improved = false;
    for (const candidate of shrinkCandidates(best.scenario)) {
      if (plays >= budget) break;
      plays += 1;
      const violations = await playScenario(worker, candidate);
      if (violations.some((v) => violationKind(v) === target)) {
        best = { scenario: candidate, violations };
        improved = true;
        break;
      }
    }
  }
  return best;
}

/** Runs seeds `first … first+runs-1` over the workers; `onRun` hears of each run as it ends. */
export async function runMany(
  workers: readonly Worker[],
  first: number,
  runs: number,
  onRun: (result: RunResult) => void,
  options?: ScenarioOptions,
): Promise<RunResult[]> {
  const results: RunResult[] = [];
  let next = 0;
  await Promise.all(
    workers.map(async (worker) => {
      while (next < runs) {
        const seed = (first + next) >>> 0;
        next += 1;
        if (worker.runs > 0 && worker.runs % RUNS_PER_STORE === 0) {
          await worker.server.stop();
          worker.server = await startCheckedServer(worker.cluster);
        }
        const result = await runSeed(worker, seed, options);
        results.push(result);
        onRun(result);
      }
    }),
  );
  return results.sort((a, b) => a.seed - b.seed);
}
