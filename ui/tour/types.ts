export type TourStep = {
  /** Id of the tour target to light; without it the step shows over a fully dimmed screen. */
  target?: string;
  title: string;
  description: string;
  /** "bottom" prefers the card below the lit window; anything else above it. */
  placement?: "top" | "bottom";
  /** Margin around the target, in points; 6 when absent. */
  spotlightPadding?: number;
};

export type TourDefinition = { id: string; steps: TourStep[] };

export type ActiveTour = { id: string; stepIndex: number; steps: TourStep[] };

/** A view's position and size in window coordinates. */
export type Rect = { x: number; y: number; width: number; height: number };

export type MeasureTarget = () => Promise<Rect | null>;
