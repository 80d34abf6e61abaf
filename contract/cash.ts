// The cash of a shift as both sides read it: the driver's cuadre and the desk's closing.
import { z } from "zod";

/** An amount the server flagged: in the cash to hand in, until someone at the desk resolves it. */
export const cashReviewItem = z.object({
  entryId: z.number(),
  guideNumber: z.string(),
  flags: z.array(z.string()),
  reason: z.string(),
  paidAmount: z.number().nullable(),
  paidCurrency: z.string().nullable(),
  status: z.enum(["pending", "accepted", "corrected"]),
  correctedAmount: z.number().nullable(),
  note: z.string().nullable(),
  resolvedBy: z.string().nullable(),
  resolvedAt: z.string().nullable(),
});
export type CashReviewItem = z.infer<typeof cashReviewItem>;

export const cashLine = z.object({
  currency: z.string(),
  amount: z.number(),
  rate: z.number().nullable(),
  value: z.number().nullable(),
});
export type CashLine = z.infer<typeof cashLine>;
