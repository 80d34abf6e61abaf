import { parentPort, Worker } from "node:worker_threads";
import { solveFleet } from "./search";
import type { FleetOptions, FleetPlan, FleetProblem } from "./types";

type Job = { problem: FleetProblem; options: FleetOptions };

/**
 * Plans in a worker thread, so that the thread that called keeps serving while the search runs
 * for its whole budget. The matrix is copied to the worker once.
 */
export function planInWorker(problem: FleetProblem, options: FleetOptions = {}): Promise<FleetPlan> {
  return new Promise((resolve, reject) => {
    // The server runs its TypeScript through tsx, whose hooks a new thread does not inherit.
    const worker = __filename.endsWith(".ts")
      ? new Worker(`require(${JSON.stringify(require.resolve("tsx/cjs"))}); require(${JSON.stringify(__filename)});`, {
          eval: true,
        })
      : new Worker(__filename);
    let settled = false;
    worker.once("message", (plan: FleetPlan) => {
      settled = true;
      resolve(plan);
      void worker.terminate();
    });
    worker.once("error", (error) => {
      settled = true;
      reject(error);
    });
    worker.once("exit", (code) => {
      if (!settled) reject(new Error(`the planning thread stopped (code ${code})`));
    });
    worker.postMessage({ problem, options } satisfies Job);
  });
}

if (parentPort) {
  const port = parentPort;
  port.once("message", (job: Job) => {
    port.postMessage(solveFleet(job.problem, job.options));
  });
}
