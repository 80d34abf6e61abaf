export { conductorTour, TOUR_IDS, TOUR_TARGETS } from "./conductorTour";
export { useTour } from "./TourContext";
export { TourProvider } from "./TourProvider";
export { TourTarget } from "./TourTarget";
export type { ActiveTour, Rect, TourDefinition, TourStep } from "./types";
export { useTourAutoLaunch } from "./useTourAutoLaunch";
