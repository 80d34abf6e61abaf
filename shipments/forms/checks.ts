// The delivery card's own checks before it sends: each names what is missing, and its
// message stands only while that is still missing (a photo added clears "Falta la foto…"
// at once, without another press).
import { parseVesAmount } from "../../format/money";
import type { DeliverDraft } from "./drafts";

export type CheckState = {
  values: Pick<DeliverDraft, "paidAmount" | "paymentPhotos" | "deliveryPhotos" | "noveltyPhotos">;
  cediId: string;
};

type Check = { message: string; missing(state: CheckState): boolean };

export const CHECKS = {
  paidAmount: {
    message: "Ingresa el monto cobrado, solo con números (ej. 15.100,50)",
    missing: ({ values }) => {
      const paid = parseVesAmount(values.paidAmount);
      return paid === null || !(paid > 0);
    },
  },
  paymentPhoto: {
    message: "Falta la foto del comprobante de pago",
    missing: ({ values }) => values.paymentPhotos.length === 0,
  },
  deliveryPhoto: {
    message: "Falta la foto de la entrega",
    missing: ({ values }) => values.deliveryPhotos.length === 0,
  },
  noveltyPhoto: {
    message: "Falta la foto del intento de entrega",
    missing: ({ values }) => values.noveltyPhotos.length === 0,
  },
  cedi: {
    message: "Selecciona un CEDI",
    missing: ({ cediId }) => cediId === "",
  },
} satisfies Record<string, Check>;

export type CheckId = keyof typeof CHECKS;

/** The first of the checks that fails, in the order given. */
export function firstFailing(ids: readonly CheckId[], state: CheckState): CheckId | null {
  return ids.find((id) => CHECKS[id].missing(state)) ?? null;
}

/** The message of a check that failed on the last press, while what it asks for is still missing. */
export function standingMessage(failed: CheckId | null, state: CheckState): string | null {
  return failed !== null && CHECKS[failed].missing(state) ? CHECKS[failed].message : null;
}
