import { parentPort, Worker } from "node:worker_threads";
import { solveFleet } from "./search";
import type { FleetOptions, FleetPlan, FleetProblem, FleetProgress } from "./types";

type Job = { problem: FleetProblem; options: Omit<FleetOptions, "onProgress">; progress: boolean };
type Message = { kind: "progress"; progress: FleetProgress } | { kind: "plan"; plan: FleetPlan };

export class PlanningCancelled extends Error {
  override name = "PlanningCancelled";
}

export type PlanningRun = { plan: Promise<FleetPlan>; cancel(): void };

/**
 * Plans in a worker thread, so that the thread that called keeps serving while the search runs
 * for its whole budget. The matrix is copied to the worker once. `cancel` ends the thread at
 * once; the plan then rejects with `PlanningCancelled`.
 */
export function startPlanning(
  problem: FleetProblem,
  options: FleetOptions = {},
  onProgress?: (progress: FleetProgress) => void,
): PlanningRun {
  const { onProgress: _inThread, ...plain } = options;
  // The server runs its TypeScript through tsx, whose hooks a new thread does not inherit.
  const worker = __filename.endsWith(".ts")
    ? new Worker(`require(${JSON.stringify(require.resolve("tsx/cjs"))}); require(${JSON.stringify(__filename)});`, {
        eval: true,
      })
    : new Worker(__filename);
  let settled = false;
  let cancelled = false;
  const plan = new Promise<FleetPlan>((resolve, reject) => {
    worker.on("message", (message: Message) => {
      if (message.kind === "progress") {
        onProgress?.(message.progress);
        return;
      }
      settled = true;
      resolve(message.plan);
      void worker.terminate();
    });
    worker.once("error", (error) => {
      settled = true;
      reject(error);
    });
    worker.once("exit", (code) => {
      if (settled) return;
      settled = true;
      reject(
        cancelled
          ? new PlanningCancelled("planning cancelled")
          : new Error(`the planning thread stopped (code ${code})`),
      );
    });
  });
  worker.postMessage({ problem, options: plain, progress: onProgress !== undefined } satisfies Job);
  return {
    plan,
    cancel: () => {
      if (settled) return;
      cancelled = true;
      void worker.terminate();
    },
  };
}

export function planInWorker(problem: FleetProblem, options: FleetOptions = {}): Promise<FleetPlan> {
  return startPlanning(problem, options).plan;
}

if (parentPort) {
  const port = parentPort;
  port.once("message", (job: Job) => {
    const onProgress = job.progress
      ? (progress: FleetProgress) => port.postMessage({ kind: "progress", progress } satisfies Message)
      : undefined;
    port.postMessage({ kind: "plan", plan: solveFleet(job.problem, { ...job.options, onProgress }) } satisfies Message);
  });
}
