/*
 * Holds the state of guided tours and shares it through the context. On mount, the finished tours
 * known to the phone and to the server are merged into one set that only grows, and startTour
 * refuses an id found there or a start while another tour runs. Advancing past the last step and
 * skipping both end in finish, which closes the tour and records it. Targets register their
 * measuring functions here, and the overlay, drawn only while a tour is active, finds them by id.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { getCompletedTours, markTour } from "../../backend/endpoints";
import { addPhoneTour, readPhoneTours } from "./records";
import { TourContext, type TourContextValue } from "./TourContext";
import type { ActiveTour, MeasureTarget, TourDefinition } from "./types";
import { lazyPart } from "../lazyScreen";

// Drawn only while a tour runs, which most starts never do: its code comes with the first tour.
const SpotlightOverlay = lazyPart(
  () => import("./SpotlightOverlay").then((module) => ({ default: module.SpotlightOverlay })),
  null,
);

/**
 * Takes an unchecked payload: a wrong shape gives an empty list and entries that are not strings
 * are dropped, so ["a", 3] yields ["a"].
 */
function serverTours(data: unknown): string[] {
  if (typeof data !== "object" || data === null) return [];
  const ids = (data as { completedTourIds?: unknown }).completedTourIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
}

export function TourProvider({ children }: { children: ReactNode }) {
  const [completedTourIds, setCompleted] = useState<ReadonlySet<string>>(() => new Set());
  const [activeTour, setActiveTour] = useState<ActiveTour | null>(null);
  // Mirrors of the state, so that operations called from timers and handlers see the latest.
  const completedRef = useRef(completedTourIds);
  const activeRef = useRef(activeTour);
  const registry = useRef(new Map<string, MeasureTarget>());

  // The ref changes before React renders, so two quick nextStep calls from step 0 of 3 reach step
  // 2 instead of both computing step 1.
  const setActive = useCallback((next: ActiveTour | null) => {
    activeRef.current = next;
    setActiveTour(next);
  }, []);

  const addCompleted = useCallback((ids: string[]) => {
    // Keeping the same Set when nothing is new, or the list is empty, matters to
    // useTourAutoLaunch, whose wait restarts whenever the set's identity changes.
    if (ids.every((id) => completedRef.current.has(id))) return;
    const next = new Set(completedRef.current);
    for (const id of ids) next.add(id);
    completedRef.current = next;
    setCompleted(next);
  }, []);

  useEffect(() => {
    let alive = true;
    // A failed server call becomes null, so the phone's list still counts; neither list is added
    // until both reads have settled.
    void Promise.all([readPhoneTours(), getCompletedTours().catch(() => null)]).then(([phone, server]) => {
      if (!alive) return;
      addCompleted([...phone, ...(server?.ok ? serverTours(server.data) : [])]);
    });
    return () => {
      alive = false;
    };
  }, [addCompleted]);

  const finish = useCallback(
    (id: string, skipped: boolean) => {
      // Closing first means a second tap finds no active tour and records nothing twice.
      setActive(null);
      addCompleted([id]);
      void addPhoneTour(id);
      // Not retried: the phone's record keeps the tour from showing here again.
      void markTour(id, skipped).catch(() => undefined);
    },
    [addCompleted, setActive],
  );

  const startTour = useCallback(
    (tour: TourDefinition) => {
      if (completedRef.current.has(tour.id) || activeRef.current) return;
      // An active tour without steps would draw nothing yet block every later start.
      if (!Array.isArray(tour.steps) || tour.steps.length === 0) return;
      setActive({ id: tour.id, stepIndex: 0, steps: tour.steps });
    },
    [setActive],
  );

  const nextStep = useCallback(() => {
    const active = activeRef.current;
    if (!active) return;
    if (active.stepIndex + 1 < active.steps.length) setActive({ ...active, stepIndex: active.stepIndex + 1 });
    else finish(active.id, false);
  }, [finish, setActive]);

  const skipTour = useCallback(() => {
    const active = activeRef.current;
    if (active) finish(active.id, true);
  }, [finish]);

  // Closes without recording, so the same tour can start again.
  const abortTour = useCallback(() => setActive(null), [setActive]);

  const registerTarget = useCallback((id: string, measure: MeasureTarget) => {
    registry.current.set(id, measure);
    return () => {
      // If a newer target has taken the id, the older one's cleanup must leave that entry alone.
      if (registry.current.get(id) === measure) registry.current.delete(id);
    };
  }, []);

  const lookup = useCallback((id: string) => registry.current.get(id), []);

  const value = useMemo<TourContextValue>(
    () => ({ activeTour, completedTourIds, startTour, nextStep, skipTour, abortTour, registerTarget }),
    [activeTour, completedTourIds, startTour, nextStep, skipTour, abortTour, registerTarget],
  );

  return (
    <TourContext.Provider value={value}>
      {children}
      {activeTour ? <SpotlightOverlay lookup={lookup} /> : null}
    </TourContext.Provider>
  );
}
