// The checks a delivery card makes before it hands a record to the queue, one
// message at a time, in the order the driver fixes them. Pure functions.
import type { ActiveCedi } from "../../backend/types/guide";
import { parseVesAmount } from "../../format/money";
import { amountMismatch, expectedAmount, type DeliverInputs } from "./deliverRules";
import type { DeliverDraft } from "./drafts";

export type DeliveryCheck =
  | { verdict: "ready" }
  /** The amount differs from what is due: the driver confirms or corrects it. */
  | { verdict: "mismatch" }
  | { verdict: "invalid"; message: string };

export function validateDelivery(
  inputs: DeliverInputs,
  values: Pick<DeliverDraft, "paidAmount" | "paymentPhotos" | "deliveryPhotos" | "payCurrency">,
): DeliveryCheck {
  if (!inputs.isCod) {
    return values.deliveryPhotos.length === 0 ? { verdict: "invalid", message: "Falta la foto de la entrega" } : { verdict: "ready" };
  }
  const paid = parseVesAmount(values.paidAmount);
  if (paid === null || !(paid > 0)) {
    return { verdict: "invalid", message: "Ingresa el monto cobrado, solo con números (ej. 15.100,50)" };
  }
  if (values.paymentPhotos.length === 0) return { verdict: "invalid", message: "Falta la foto del comprobante de pago" };
  if (amountMismatch(paid, expectedAmount(inputs, values.payCurrency))) return { verdict: "mismatch" };
  return { verdict: "ready" };
}

/** The message that keeps a novelty from being sent, or null. */
export function validateNovelty(values: Pick<DeliverDraft, "noveltyPhotos">): string | null {
  return values.noveltyPhotos.length === 0 ? "Falta la foto del intento de entrega" : null;
}

/** The depot chosen for a transfer, or the message that keeps it from being marked. */
export function validateTransfer(cediId: string, activeCedis: readonly ActiveCedi[]): { cedi: ActiveCedi } | { message: string } {
  if (!cediId) return { message: "Selecciona un CEDI" };
  const cedi = activeCedis.find((c) => c.id === cediId);
  return cedi ? { cedi } : { message: "CEDI no encontrado" };
}
