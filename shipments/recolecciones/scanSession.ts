/*
 * Decides what happens to each scanned or typed guide and publishes the result as a state
 * snapshot. handleCode normalises the code, drops guides already accepted, refused or being
 * checked, accepts expected ones at once and hands the others to verify. The private sets decide
 * synchronously, while the snapshot carries copies for subscribers; both are changed together, and
 * update is the one place that replaces the snapshot and notifies listeners.
 */
import { errorOf, type ApiResult } from "../../backend/api";
import { readScanCheck } from "../../backend/types/pickups";
import { normalizeGuideCode } from "./codes";

export type GuideDetails = { city: string; recipientName: string };
export type AcceptedDetails = GuideDetails | "unverified";

export type ScanState = {
  /** Accepted guides in the order of acceptance. */
  accepted: readonly string[];
  details: Readonly<Record<string, AcceptedDetails>>;
  checking: readonly string[];
  refused: readonly string[];
  error: string | null;
};

export type ScanDeps = {
  expected: readonly string[];
  check: (guideNumber: string) => Promise<ApiResult>;
  vibrate: (pattern: number | number[]) => void;
};

export const ACCEPT_VIBRATION = 60;
export const REFUSE_VIBRATION = [0, 90, 60, 90];

/**
 * The scanner's sets. The camera may deliver one label many times a second, so
 * every guard is read and written synchronously, before any check starts.
 */
export class ScanSession {
  private readonly expected: ReadonlySet<string>;
  private readonly acceptedSet = new Set<string>();
  private readonly checkingSet = new Set<string>();
  private readonly refusedSet = new Set<string>();
  private readonly listeners = new Set<() => void>();
  /**
   * Replaced by a new object on each update and never changed in place, so getState returns the
   * same reference until something is published.
   */
  private snapshot: ScanState = { accepted: [], details: {}, checking: [], refused: [], error: null };

  constructor(private readonly deps: ScanDeps) {
    this.expected = new Set(deps.expected);
  }

  /**
   * An arrow property, like subscribe, so it keeps its `this` when passed on as a bare function.
   */
  getState = (): ScanState => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setError(error: string | null): void {
    this.update({ error });
  }

  /** Handles one reading of the camera or one typed code. */
  handleCode(raw: string): void {
    const guide = normalizeGuideCode(raw);
    if (guide === "" || this.acceptedSet.has(guide) || this.checkingSet.has(guide) || this.refusedSet.has(guide)) {
      return;
    }
    if (this.expected.has(guide)) {
      this.accept(guide);
      return;
    }
    // Must happen before verify starts: a repeat of the same label then stops at the guard above
    // instead of sending a second check.
    this.checkingSet.add(guide);
    this.update({ checking: [...this.checkingSet] });
    void this.verify(guide);
  }

  remove(guide: string): void {
    // The guide leaves the accepted set too, so it can be scanned again. Its entry in details
    // stays until a later acceptance overwrites it.
    if (!this.acceptedSet.delete(guide)) return;
    this.update({ accepted: this.snapshot.accepted.filter((g) => g !== guide) });
  }

  private async verify(guide: string): Promise<void> {
    try {
      const result = await this.deps.check(guide);
      if (!result.ok && result.kind === "offline") {
        this.accept(guide, "unverified");
      } else if (!result.ok && (result.kind === "throttled" || result.kind === "server")) {
        // Server trouble says nothing about the guide: it stays scannable for the next try.
        this.update({ error: errorOf(result, `No se pudo validar la guía ${guide}. Reintenta.`) });
      } else {
        const answer = result.ok ? readScanCheck(result.data) : null;
        if (answer?.ok) {
          this.accept(guide, { city: answer.city, recipientName: answer.recipientName });
        } else {
          // Nothing takes a guide out of this set, so a refusal lasts as long as the session.
          this.refusedSet.add(guide);
          this.update({
            refused: [...this.refusedSet],
            error: errorOf(result, `La guía ${guide} no se puede recoger.`),
          });
          this.deps.vibrate(REFUSE_VIBRATION);
        }
      }
    } catch {
      this.update({ error: `No se pudo validar la guía ${guide}. Reintenta.` });
    } finally {
      // Runs after success, refusal and failure alike; a guide left in this set would be ignored
      // by later scans. The outcome has been published by then, so listeners briefly see the guide
      // both there and in checking.
      this.checkingSet.delete(guide);
      this.update({ checking: [...this.checkingSet] });
    }
  }

  private accept(guide: string, details?: AcceptedDetails): void {
    this.acceptedSet.add(guide);
    const accepted = this.snapshot.accepted.includes(guide)
      ? this.snapshot.accepted
      : [...this.snapshot.accepted, guide];
    const next: Partial<ScanState> = { accepted, error: null };
    if (details !== undefined) next.details = { ...this.snapshot.details, [guide]: details };
    this.update(next);
    this.deps.vibrate(ACCEPT_VIBRATION);
  }

  private update(fields: Partial<ScanState>): void {
    this.snapshot = { ...this.snapshot, ...fields };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified.
    for (const listener of [...this.listeners]) listener();
  }
}
