import { createHash } from "node:crypto";
import { planRoute } from "./index";
import type { PlannedRoute, PlannerInput } from "./types";

/** Drivers whose last plan is kept; the least recently read go first. */
const MAX_DRIVERS = 2000;
/**
 * A plan is computed again after this long even with the same inputs: estimated arrivals
 * belong to the hour they were made for, and a routing engine behind the planner would
 * answer with that hour's traffic.
 */
export const PLAN_MAX_AGE_MS = 5 * 60 * 1000;

type Entry = { key: string; computedAtMs: number; plan: PlannedRoute };

/**
 * The last plan of each driver, kept beside the inputs it was made from. The store stays the
 * truth: every read passes the inputs read from the store, and a plan made from other inputs
 * (a stop closed, a new position, a change written by another server process) is never
 * answered. Only the ordering work is saved.
 */
export class PlanCache {
  private readonly entries = new Map<string, Entry>();

  plan(driverId: string, input: PlannerInput, nowMs: number): PlannedRoute {
    const key = inputKey(input);
    const entry = this.entries.get(driverId);
    this.entries.delete(driverId);
    if (entry && entry.key === key && Math.abs(nowMs - entry.computedAtMs) < PLAN_MAX_AGE_MS) {
      this.entries.set(driverId, entry);
      return entry.plan;
    }
    const plan = planRoute(input);
    this.entries.set(driverId, { key, computedAtMs: nowMs, plan });
    if (this.entries.size > MAX_DRIVERS) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return plan;
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Everything the plan depends on except the moment it is stamped with. */
function inputKey(input: PlannerInput): string {
  const { nowIso: _stamp, ...inputs } = input;
  return createHash("sha256").update(JSON.stringify(inputs)).digest("base64");
}
