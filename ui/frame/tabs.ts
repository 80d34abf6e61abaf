// The bottom bar's tabs and the rule that marks one of them active for a path.
import { TOUR_TARGETS } from "../tour/conductorTour";

export type DriverTab = { label: string; href: "/" | "/recolecciones" | "/cuadre"; tourTarget?: string };

export const DRIVER_TABS: readonly DriverTab[] = [
  { label: "Mi ruta", href: "/" },
  { label: "Recolecciones", href: "/recolecciones" },
  { label: "Cuadre", href: "/cuadre", tourTarget: TOUR_TARGETS.navCuadre },
];

export function isTabActive(tab: DriverTab, path: string): boolean {
  return tab.href === "/" ? path === "/" : path.includes(tab.href);
}
