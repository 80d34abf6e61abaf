import { readRoutePlan, type RoutePlan } from "../backend/types/route";

/** The plan on screen with the text of the answer it was read from. */
export type ShownPlan = { plan: RoutePlan; text: string };

/**
 * The plan to show for an answer's data: the one already on screen when the answer says the
 * same, so that reading the route on every return to the screen redraws no card and no map
 * for a day that has not changed.
 */
export function planFor(shown: ShownPlan | null, data: unknown): ShownPlan {
  const text = JSON.stringify(data) ?? "";
  if (shown !== null && shown.text === text) return shown;
  return { plan: readRoutePlan(data), text };
}
