/**
 * The moments of a guide that the recipient hears about, and the events a merchant's system hears
 * about. Both are decided here, apart from any storage, so each rule reads in one place.
 */

import { MESSAGE_MOMENT_CODES } from "../../../contract/ops";

export const MESSAGE_MOMENTS = MESSAGE_MOMENT_CODES;
export type MessageMoment = (typeof MESSAGE_MOMENTS)[number];

export const EVENT_TYPES = ["imported", "assigned", "on_the_way", "delivered", "failed", "returned"] as const;
export type EventType = (typeof EVENT_TYPES)[number];

/** The names a merchant's system reads in the body and in `X-Movelka-Evento`. */
export const EVENT_NAMES: Record<EventType, string> = {
  imported: "guia.importada",
  assigned: "guia.asignada",
  on_the_way: "guia.en_camino",
  delivered: "guia.entregada",
  failed: "guia.fallida",
  returned: "guia.devuelta",
};

/** Until a company says otherwise, the recipient hears of every moment. */
export const DEFAULT_MESSAGE_MOMENTS: readonly MessageMoment[] = MESSAGE_MOMENTS;

export function isMessageMoment(value: unknown): value is MessageMoment {
  return typeof value === "string" && (MESSAGE_MOMENTS as readonly string[]).includes(value);
}

/** The company's stored choice, read defensively: anything unreadable keeps the defaults. */
export function readMomentSetting(stored: string | null | undefined): MessageMoment[] {
  if (stored === null || stored === undefined) return [...DEFAULT_MESSAGE_MOMENTS];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [...DEFAULT_MESSAGE_MOMENTS];
  }
  if (!Array.isArray(parsed)) return [...DEFAULT_MESSAGE_MOMENTS];
  return MESSAGE_MOMENTS.filter((m) => parsed.includes(m));
}

type Country = "VE" | "CR" | "CO";

/** Texts per country: the same moments, each country's own way of saying them. */
const TEMPLATES: Record<Country, Record<MessageMoment, string>> = {
  VE: {
    on_the_way: "Hola {nombre}, tu pedido {guia} de {comercio} va en camino. Síguelo aquí: {enlace}",
    arriving:
      "Hola {nombre}, tu pedido {guia} de {comercio} es la próxima parada: llegamos pronto. Síguelo aquí: {enlace}",
    delivered: "Hola {nombre}, tu pedido {guia} de {comercio} fue entregado. Detalles: {enlace}",
    failed: "Hola {nombre}, no pudimos entregar tu pedido {guia} de {comercio}. Qué sigue: {enlace}",
  },
  CR: {
    on_the_way: "Hola {nombre}, su pedido {guia} de {comercio} va en camino. Sígalo aquí: {enlace}",
    arriving:
      "Hola {nombre}, su pedido {guia} de {comercio} es la próxima parada: ya casi llegamos. Sígalo aquí: {enlace}",
    delivered: "Hola {nombre}, su pedido {guia} de {comercio} fue entregado. Detalles: {enlace}",
    failed: "Hola {nombre}, no pudimos entregar su pedido {guia} de {comercio}. Qué sigue: {enlace}",
  },
  CO: {
    on_the_way: "Hola {nombre}, tu pedido {guia} de {comercio} va en camino. Síguelo aquí: {enlace}",
    arriving:
      "Hola {nombre}, tu pedido {guia} de {comercio} es la siguiente parada: llegamos en breve. Síguelo aquí: {enlace}",
    delivered: "Hola {nombre}, tu pedido {guia} de {comercio} fue entregado. Detalles: {enlace}",
    failed: "Hola {nombre}, no pudimos entregar tu pedido {guia} de {comercio}. Qué sigue: {enlace}",
  },
};

export type MessageFields = { nombre: string; guia: string; comercio: string; enlace: string };

/** The message of a moment in the guide's country (Venezuela's words for a country not listed). */
export function messageText(country: string, moment: MessageMoment, fields: MessageFields): string {
  const template = (TEMPLATES[country as Country] ?? TEMPLATES.VE)[moment];
  return template.replace(/\{(nombre|guia|comercio|enlace)\}/g, (_all, key: keyof MessageFields) => fields[key]);
}

/** The recipient's first name: a message greets a person, not a full record. */
export function firstName(fullName: string): string {
  return fullName.trim().split(/\s+/)[0] ?? "";
}

/**
 * Whether a message still tells the truth when its turn to be sent comes: an action that arrived
 * late (recorded offline, sent out of order) may have been overtaken by a later state.
 */
export function messageStillTrue(moment: MessageMoment, status: string | null): boolean {
  switch (moment) {
    case "on_the_way":
    case "arriving":
      return status === "EN_REPARTO";
    case "delivered":
      return status === "ENTREGADO";
    case "failed":
      return status === "NOVEDAD" || status === "DEVOLUCION";
  }
}
