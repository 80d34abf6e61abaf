/*
 * Carries the running tour, the completed ids and the tour operations from a provider down to its
 * descendants through one React context.
 */
import { createContext, useContext } from "react";
import type { ActiveTour, MeasureTarget, TourDefinition } from "./types";

export type TourContextValue = {
  activeTour: ActiveTour | null;
  completedTourIds: ReadonlySet<string>;
  startTour(tour: TourDefinition): void;
  nextStep(): void;
  skipTour(): void;
  abortTour(): void;
  /** Returns an operation that removes this registration, and only this one. */
  registerTarget(id: string, measure: MeasureTarget): () => void;
};

export const TourContext = createContext<TourContextValue | null>(null);

export const OUTSIDE_PROVIDER = "useTour debe usarse dentro de TourProvider";

/**
 * The context defaults to null, so a call with no provider above throws at once instead of handing
 * back null.
 */
export function useTour(): TourContextValue {
  const value = useContext(TourContext);
  if (!value) throw new Error(OUTSIDE_PROVIDER);
  return value;
}
