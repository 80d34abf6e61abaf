// The dispatcher's copy of a day's proposal: moving guides between drivers before accepting, and
// what each driver's part then weighs. Pure, like the rest of derive/.
import type { DayProposal, ProposedRoute } from "../../../contract/ops";

export type EditedRoute = { driverId: string; guides: string[] };

export function editableRoutes(proposal: DayProposal): EditedRoute[] {
  return proposal.routes.map((r) => ({ driverId: r.driverId, guides: [...r.guides] }));
}

/**
 * Moves a guide to the end of another driver's list. A guide the driver already held does not
 * move, and neither does one that is not in the lists.
 */
export function moveGuide(
  proposal: DayProposal,
  routes: EditedRoute[],
  guide: string,
  toDriverId: string,
): EditedRoute[] {
  const held = proposal.routes.some((r) => r.held.includes(guide));
  const from = routes.find((r) => r.guides.includes(guide));
  if (held || !from || from.driverId === toDriverId || !routes.some((r) => r.driverId === toDriverId)) return routes;
  return routes.map((r) =>
    r.driverId === from.driverId
      ? { ...r, guides: r.guides.filter((g) => g !== guide) }
      : r.driverId === toDriverId
        ? { ...r, guides: [...r.guides, guide] }
        : r,
  );
}

/** Packages on the route as the dispatcher left it. */
export function loadOf(proposal: DayProposal, route: EditedRoute): number {
  return route.guides.reduce((sum, g) => sum + (proposal.guides[g]?.packages ?? 0), 0);
}

/** Whether the route differs from what the planner proposed (its distance and time then no longer hold). */
export function isChanged(planned: ProposedRoute | undefined, route: EditedRoute): boolean {
  return (
    !planned || planned.guides.length !== route.guides.length || planned.guides.some((g, i) => route.guides[i] !== g)
  );
}

export function distanceText(metres: number): string {
  return `${(metres / 1000).toFixed(1).replace(".", ",")} km`;
}

export function durationText(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  return minutes < 60
    ? `${String(minutes)} min`
    : `${String(Math.floor(minutes / 60))} h ${String(minutes % 60).padStart(2, "0")} min`;
}

export function loadText(load: number, capacity: number | null): string {
  return capacity === null ? `${String(load)} bultos` : `${String(load)} de ${String(capacity)} bultos`;
}
