// Which parts of the route screen show, from its state. Items are the screen's
// layout blocks from top to bottom.
import type { RoutePlan, RouteStop } from "../backend/types/route";

export type RouteScreenState = {
  plan: RoutePlan | null;
  visible: RouteStop[];
  loading: boolean;
  error: string | null;
};

export type RouteSections = {
  calculating: boolean;
  /** The finished placeholder's text, or none. */
  finished: string | null;
  /** The map and depot card shown when no stop is left but the day still closes at a depot. */
  closingOnly: boolean;
  /** The placeholder for a day whose stops could not be placed at all, or none. */
  unplaceable: string | null;
  stops: boolean;
  /** The count placeholder of a server that sends only how many stops it could not place. */
  unlocatedCount: string | null;
  unlocatedList: boolean;
  completed: boolean;
};

export function routeSections({ plan, visible, loading, error }: RouteScreenState): RouteSections {
  const settled = !loading && !error;
  const none = visible.length === 0;
  const found = plan?.found ?? 0;
  return {
    calculating: loading && !plan,
    finished:
      plan && settled && none && found === 0
        ? plan.base
          ? "Terminaste tus paradas. 🎉 Te falta volver al CEDI a cuadrar."
          : "No tienes paradas pendientes. 🎉"
        : null,
    closingOnly: !!plan && !error && none && !!plan.base,
    unplaceable:
      plan && settled && plan.stops.length === 0 && found > 0
        ? `Tienes ${found} parada(s), pero no se pudieron ubicar en el mapa. Revisa las direcciones o la configuración de geocodificación.`
        : null,
    stops: !none,
    unlocatedCount:
      !none && plan && plan.unlocated > 0 && plan.unlocatedStops === undefined
        ? `${plan.unlocated} dirección(es) no se pudieron ubicar en el mapa; revisa la dirección en el detalle.`
        : null,
    unlocatedList: !!plan && settled && (plan.unlocatedStops?.length ?? 0) > 0,
    completed: (plan?.completed.length ?? 0) > 0,
  };
}

export const LOAD_FAILED = "No se pudo cargar la ruta.";
export const LOAD_OFFLINE = "Sin conexión y todavía no hay una ruta guardada en el teléfono. Conéctate para cargarla.";

/** Shown over the phone's copy while the server is still being asked. */
export function savedCopyUpdating(clock: string): string {
  return `Ruta guardada a las ${clock} · actualizando…`;
}

/** Over the phone's copy when the server answered, but with an error: the signal was there. */
export function savedCopyAfterError(clock: string): string {
  return `Ruta guardada a las ${clock}. Las horas de llegada pueden estar desactualizadas.`;
}

export function savedCopyNotice(clock: string): string {
  return `Sin conexión · ruta guardada a las ${clock}. Las horas de llegada pueden estar desactualizadas.`;
}
