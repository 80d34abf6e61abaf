// What a delivery card checks before it hands a record to the queue, in the order
// the driver fixes things. Pure functions over the checks of `checks.ts`.
import type { ActiveCedi } from "../../backend/types/guide";
import { parseVesAmount } from "../../format/money";
import { firstFailing, type CheckId } from "./checks";
import { amountMismatch, expectedAmount, type DeliverInputs } from "./deliverRules";
import type { DeliverDraft } from "./drafts";

type Values = Pick<DeliverDraft, "paidAmount" | "paymentPhotos" | "deliveryPhotos" | "noveltyPhotos" | "payCurrency">;

export type DeliveryCheck =
  | { verdict: "ready" }
  /** The amount differs from what is due: the driver confirms or corrects it. */
  | { verdict: "mismatch" }
  /** Something is missing; its message stands until it is there. */
  | { verdict: "missing"; check: CheckId };

export function validateDelivery(inputs: DeliverInputs, values: Values): DeliveryCheck {
  const check = firstFailing(inputs.isCod ? ["paidAmount", "paymentPhoto"] : ["deliveryPhoto"], { values, cediId: "" });
  if (check) return { verdict: "missing", check };
  if (
    inputs.isCod &&
    amountMismatch(parseVesAmount(values.paidAmount) ?? 0, expectedAmount(inputs, values.payCurrency))
  ) {
    return { verdict: "mismatch" };
  }
  return { verdict: "ready" };
}

/** The check that keeps a novelty from being sent, or null. */
export function validateNovelty(values: Values): CheckId | null {
  return firstFailing(["noveltyPhoto"], { values, cediId: "" });
}

/** The depot chosen for a transfer, the check it fails, or the message when it is no longer offered. */
export function validateTransfer(
  cediId: string,
  activeCedis: readonly ActiveCedi[],
): { cedi: ActiveCedi } | { check: CheckId } | { message: string } {
  if (!cediId) return { check: "cedi" };
  const cedi = activeCedis.find((c) => c.id === cediId);
  return cedi ? { cedi } : { message: "CEDI no encontrado" };
}
