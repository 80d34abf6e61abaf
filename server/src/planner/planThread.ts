import { performance } from "node:perf_hooks";
import { parentPort, Worker, workerData } from "node:worker_threads";
import { planRoute } from "./index";
import type { PlannerInput } from "./types";

/**
 * A closing field action plans the driver's remaining day to learn which stop comes next: a few
 * milliseconds of search for a usual day, paid inside the action's transaction. At a fleet's rate
 * of deliveries that search took a third of a serving process's time, and every position report
 * waited behind it. One long-lived thread per process runs those plans instead, so the event loop
 * keeps answering while the search runs; the plan is the same one, step for step.
 */

const ROLE = "route-planner";

type Job = { id: number; input: PlannerInput };
type Answer = { id: number; stop: Record<string, unknown> | null } | { id: number; failed: string };

type Waiting = {
  input: PlannerInput;
  done: (stop: Record<string, unknown> | null) => void;
  fail: (e: unknown) => void;
};

/** The first stop of the plan, worked out in the calling thread. */
function firstStopHere(input: PlannerInput): Record<string, unknown> | null {
  return planRoute(input).stops[0] ?? null;
}

export class PlanThread {
  private readonly worker: Worker;
  private lost = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Settles once the thread has loaded and takes plans, or has been lost. */
  readonly ready: Promise<void>;
  private loaded = false;
  private markReady: () => void = () => undefined;

  constructor() {
    this.ready = new Promise((done) => (this.markReady = done));
    // The server runs its TypeScript through tsx, whose hooks a new thread does not inherit.
    this.worker = __filename.endsWith(".ts")
      ? new Worker(`require(${JSON.stringify(require.resolve("tsx/cjs"))}); require(${JSON.stringify(__filename)});`, {
          eval: true,
          execArgv: [],
          workerData: { role: ROLE },
        })
      : new Worker(__filename, { execArgv: [], workerData: { role: ROLE } });
    this.worker.on("message", (message: Answer | "ready") => this.hear(message));
    this.worker.on("error", () => this.giveUp());
    this.worker.on("exit", () => this.giveUp());
    // The thread holds the process while it loads and while a plan is out, never otherwise.
  }

  /**
   * The first stop of the plan for `input`: planned in the thread once it has loaded, and in the
   * calling thread before that or once the thread is lost.
   */
  firstStop(input: PlannerInput): Promise<Record<string, unknown> | null> {
    if (!this.loaded || this.lost) return Promise.resolve().then(() => firstStopHere(input));
    const id = this.nextId++;
    return new Promise((done, fail) => {
      // Held while a plan is out, so that a process with nothing else to wait on still hears it.
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { input, done, fail });
      this.worker.postMessage({ id, input } satisfies Job);
    });
  }

  /** Ends the thread; plans it held, and later ones, are planned in the calling thread. */
  async close(): Promise<void> {
    await this.worker.terminate();
    this.giveUp();
  }

  private settle(id: number): Waiting | undefined {
    const waiter = this.waiting.get(id);
    this.waiting.delete(id);
    if (this.waiting.size === 0) this.worker.unref();
    return waiter;
  }

  private hear(message: Answer | "ready"): void {
    if (message === "ready") {
      this.loaded = true;
      this.worker.unref();
      this.markReady();
      return;
    }
    const waiter = this.settle(message.id);
    if (!waiter) return;
    // A plan that failed there is planned again here, so that its caller sees the failure itself.
    if ("failed" in message) planHere(waiter);
    else waiter.done(message.stop);
  }

  private giveUp(): void {
    if (this.lost) return;
    this.lost = true;
    this.markReady();
    for (const id of [...this.waiting.keys()]) {
      const waiter = this.settle(id);
      if (waiter) planHere(waiter);
    }
  }
}

function planHere(waiter: Waiting): void {
  try {
    waiter.done(firstStopHere(waiter.input));
  } catch (error) {
    waiter.fail(error);
  }
}

let shared: PlanThread | null = null;

/** The process's planning thread, started on first use; a server starts it early so that it has loaded. */
export function planThread(): PlanThread {
  shared ??= new PlanThread();
  return shared;
}

/**
 * Share of the last moments the event loop spent working above which a plan goes to the thread.
 * Below it the loop has room for the search, and a hand-off would only add the two wake-ups of a
 * thread to the action's transaction.
 */
export const BUSY_LOOP_SHARE = 0.6;
const LOAD_WINDOW_MS = 250;

/** Whether the search is handed to the thread, for the loop's recent share of work. */
export function handsOff(loopShare: number): boolean {
  return loopShare >= BUSY_LOOP_SHARE;
}

let loadMark = performance.eventLoopUtilization();
let loadAt = performance.now();
let loopShare = 0;

function recentLoopShare(): number {
  const now = performance.now();
  if (now - loadAt >= LOAD_WINDOW_MS) {
    const mark = performance.eventLoopUtilization();
    loopShare = performance.eventLoopUtilization(mark, loadMark).utilization;
    loadMark = mark;
    loadAt = now;
  }
  return loopShare;
}

/** The first stop of the plan: searched in the thread while the event loop is busy, here otherwise. */
export function plannedFirstStop(input: PlannerInput): Promise<Record<string, unknown> | null> {
  const thread = planThread();
  if (handsOff(recentLoopShare())) return thread.firstStop(input);
  return Promise.resolve().then(() => firstStopHere(input));
}

if (parentPort && (workerData as { role?: unknown } | null)?.role === ROLE) {
  const port = parentPort;
  port.on("message", (job: Job) => {
    try {
      port.postMessage({ id: job.id, stop: firstStopHere(job.input) } satisfies Answer);
    } catch (error) {
      port.postMessage({ id: job.id, failed: error instanceof Error ? error.message : String(error) } satisfies Answer);
    }
  });
  port.postMessage("ready");
}
