/*
 * Describes the driver's four-step introduction as plain data: an id, and steps with a target,
 * texts and a preferred side for the card. A step whose target nobody has registered is still
 * shown, centred.
 */
import type { TourDefinition } from "./types";

/**
 * The id is what the phone and server records store, so a changed id counts as a tour never
 * completed.
 */
export const TOUR_IDS = { CONDUCTOR: "tour-conductor" } as const;

/**
 * Each value must equal the id of the TourTarget it lights.
 */
export const TOUR_TARGETS = {
  resumenDia: "conductor-resumen-dia",
  listaParadas: "conductor-lista-paradas",
  paradaCard: "conductor-parada-card",
  navCuadre: "conductor-nav-cuadre",
} as const;

export const conductorTour: TourDefinition = {
  id: TOUR_IDS.CONDUCTOR,
  steps: [
    {
      target: TOUR_TARGETS.resumenDia,
      title: "Tu día de hoy",
      description:
        "Aquí ves cuántas recolecciones y entregas tienes pendientes. Todo lo que debes hacer hoy está en esta pantalla.",
      placement: "bottom",
    },
    {
      target: TOUR_TARGETS.listaParadas,
      title: "Tus paradas",
      description:
        "La lista muestra cada entrega y recolección ordenada por tiempo de viaje. Las azules son entregas, las amarillas son recolecciones.",
      placement: "top",
    },
    {
      target: TOUR_TARGETS.paradaCard,
      title: "Cómo abrir una parada",
      description:
        "Toca cualquier parada para ver la dirección completa y las acciones disponibles. Ahí puedes marcar entregado o reportar una novedad.",
      placement: "top",
    },
    {
      target: TOUR_TARGETS.navCuadre,
      title: "Cuadre de turno",
      description:
        'Cuando termines el día, toca "Cuadre" para ver el resumen: entregas realizadas y el dinero que debes entregar a la oficina.',
      placement: "top",
    },
  ],
};
