import { useEffect, useRef } from "react";
import { useTour } from "./TourContext";
import type { TourDefinition } from "./types";

export const AUTO_LAUNCH_DELAY_MS = 600;

/** Starts the tour once, 600 ms after the screen shows, unless the records list it by then. */
export function useTourAutoLaunch(tour: TourDefinition): void {
  const { activeTour, completedTourIds, startTour } = useTour();
  const fired = useRef(false);
  const latestTour = useRef(tour);
  useEffect(() => {
    latestTour.current = tour;
  });

  const listed = completedTourIds.has(tour.id);
  const running = activeTour !== null;

  useEffect(() => {
    if (fired.current || listed || running) return;
    const timer = setTimeout(() => {
      fired.current = true;
      startTour(latestTour.current);
    }, AUTO_LAUNCH_DELAY_MS);
    return () => clearTimeout(timer);
    // Every change of the records or of the running tour restarts the wait.
  }, [completedTourIds, activeTour, listed, running, startTour]);
}
