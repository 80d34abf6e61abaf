/*
 * Runs day planning as background jobs held in memory, which callers follow by id. `start`
 * registers a job and returns at once, while `plan` reads the inputs, gets the travel matrix, runs
 * the search and stores the proposal. They share the `Job` object: `plan` replaces its `state` as
 * it advances, and `cancel` sets a flag and stops the search if one has begun. Errors thrown in
 * `plan` end in the handler attached in `start`, since nobody awaits the planning itself.
 */
import { randomUUID } from "node:crypto";
import type { CountryCode, DayProposal, PlanJobState } from "../../../contract/ops";
import { localDayOf, secondsOfLocalDay } from "../../../contract/days";
import { PlanningCancelled, startPlanning, type PlanningRun } from "../fleetPlanner/worker";
import { travelSourceFor, type RoutingTableSetting } from "../fleetPlanner/travel";
import type { Store } from "../store/db";
import { readPlanInputs, saveProposal } from "../store/dayPlans";
import { dayProblem, layoutDay, proposalOf } from "./dayPlan";

/** Finished jobs are kept this long for the console to read their end, then forgotten. */
const KEEP_FINISHED_MS = 30 * 60 * 1000;
export const DEFAULT_PLAN_SECONDS = 20;

/**
 * `state` is replaced whole, never changed in place, so an object already returned stays as it was
 * and `get` must be asked again. `run` is null until the search starts, and a null `finishedAtMs`
 * keeps the job from being forgotten.
 */
type Job = { state: PlanJobState; run: PlanningRun | null; cancelled: boolean; finishedAtMs: number | null };

/**
 * The day's planning jobs of this process. Each plans in a worker thread, so the server keeps
 * answering; the proposal it ends with is stored, so any process can accept it.
 */
export class PlanJobs {
  private readonly jobs = new Map<string, Job>();

  constructor(
    private readonly store: Store,
    private readonly routing: RoutingTableSetting,
    private readonly log: (message: string) => void = () => {},
  ) {}

  start(request: {
    country: CountryCode;
    seconds: number;
    operatorId: string;
    nowIso: string;
    nowMs: number;
  }): PlanJobState {
    this.forgetOld(request.nowMs);
    const id = `plan-${randomUUID()}`;
    const job: Job = {
      state: { id, state: "running", progress: 0, distanceM: null, proposal: null, error: null },
      run: null,
      cancelled: false,
      finishedAtMs: null,
    };
    this.jobs.set(id, job);
    void this.plan(job, request).catch((error: unknown) => {
      // The flag is tested too, so an error that surfaces after a cancel is neither shown nor
      // logged as a failure.
      const cancelled = job.cancelled || error instanceof PlanningCancelled;
      job.state = {
        ...job.state,
        state: cancelled ? "cancelled" : "failed",
        error: cancelled ? null : "No se pudo planificar el día. Intenta de nuevo.",
      };
      if (!cancelled) this.log(`day plan ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
      job.finishedAtMs = Date.now();
    });
    return job.state;
  }

  get(id: string): PlanJobState | null {
    return this.jobs.get(id)?.state ?? null;
  }

  cancel(id: string): PlanJobState | null {
    const job = this.jobs.get(id);
    if (!job) return null;
    if (job.state.state === "running") {
      // Covers a cancel that comes while the inputs or the matrix are still being read, when there
      // is no run to stop.
      job.cancelled = true;
      job.run?.cancel();
      job.state = { ...job.state, state: "cancelled" };
    }
    return job.state;
  }

  /** Ends every running search, when the server stops. */
  stopAll(): void {
    for (const id of this.jobs.keys()) this.cancel(id);
  }

  private async plan(
    job: Job,
    request: { country: CountryCode; seconds: number; operatorId: string; nowIso: string; nowMs: number },
  ): Promise<void> {
    const inputs = await readPlanInputs(this.store, request.country, request.nowMs);
    const layout = layoutDay(inputs);
    const source = travelSourceFor(this.routing, request.country, (error) =>
      this.log(`day plan: road table failed, straight lines used: ${error.message}`),
    );
    const matrix = await source.matrix(layout.points);
    // Nothing is awaited between this check and `job.run = run`, so a cancel is either seen here
    // or finds the run to stop.
    if (job.cancelled) return;
    const startS = secondsOfLocalDay(request.country, request.nowIso);
    const run = startPlanning(
      dayProblem(layout, inputs, matrix, startS),
      { seed: 1, timeLimitMs: request.seconds * 1000 },
      (progress) => {
        // Late progress must not overwrite the figures of a job that has ended.
        if (job.state.state !== "running") return;
        job.state = { ...job.state, progress: progress.fraction, distanceM: Math.round(progress.distance) };
      },
    );
    job.run = run;
    const plan = await run.plan;
    const proposal: DayProposal = proposalOf(
      plan,
      { id: job.state.id, country: request.country, createdAt: request.nowIso, startS },
      layout,
      inputs,
      matrix,
    );
    // Stored before the state says done, so a job seen as done already has its proposal in the
    // store.
    await saveProposal(this.store, {
      id: proposal.id,
      country: request.country,
      day: localDayOf(request.country, request.nowIso) ?? request.nowIso.slice(0, 10),
      createdAt: request.nowIso,
      createdBy: request.operatorId,
      proposal,
    });
    job.state = { ...job.state, state: "done", progress: 1, distanceM: proposal.distanceM, proposal };
    job.finishedAtMs = Date.now();
  }

  private forgetOld(nowMs: number): void {
    // Runs only when a new job starts. A job that finished exactly 30 minutes ago stays; at 31
    // minutes, 1 860 000 > 1 800 000 and it goes.
    for (const [id, job] of this.jobs)
      if (job.finishedAtMs !== null && nowMs - job.finishedAtMs > KEEP_FINISHED_MS) this.jobs.delete(id);
  }
}
