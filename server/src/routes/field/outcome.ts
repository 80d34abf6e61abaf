import { z } from "zod";
import { validationIssues } from "../../http/envelope";

/** What a field handler decides, before it is sent and written to the action log. */
export type Outcome = { status: number; body: { data: unknown; error: string | null; issues: unknown } };

export function ok(data: unknown): Outcome {
  return { status: 200, body: { data, error: null, issues: null } };
}

export function refusal(status: number, error: string, issues: unknown = null): Outcome {
  return { status, body: { data: null, error, issues } };
}

export function invalid(error: z.ZodError): Outcome {
  return refusal(400, "validation", validationIssues(error));
}

export function fieldInvalid(field: string, message: string): Outcome {
  return refusal(400, "validation", { fieldErrors: { [field]: [message] }, formErrors: [] });
}

/** A guide, pickup or trip refused inside an action that was otherwise taken. */
export type RejectedItem = { guideNumber: string; reason: string };

// Shared pieces of the request schemas.
export const latitude = z.number().finite().min(-90).max(90);
export const longitude = z.number().finite().min(-180).max(180);
/** Photo addresses are stored and later opened by phones: only web addresses are accepted. */
export const photoUrl = z
  .string()
  .max(2048)
  .regex(/^https?:\/\/[^\s]+$/i, "debe ser una dirección http(s)");
export const MAX_GUIDE_LENGTH = 60;
/**
 * A list of scanned or chosen guides. One odd code (a long label read by the camera, say) must not
 * cost the whole action, which the phone may have recorded offline: each item is a text of any
 * length here, and the handlers list the ones they cannot take in the answer's `rejected`.
 */
export const guideNumbers = z.array(z.string()).min(1).max(500);

/** Long or free text typed in the field is kept, clipped, rather than refused on a later replay. */
export function clippedText(max: number) {
  return z
    .string()
    .trim()
    .transform((text) => text.slice(0, max));
}

/** The guide numbers of a list without repeats or blanks, in their first order. */
export function uniqueGuides(list: readonly string[]): string[] {
  return [...new Set(list.map((g) => g.trim().toUpperCase()).filter((g) => g !== ""))];
}

/** A guide as an answer may repeat it: a code longer than any guide is cut short. */
export function shownGuide(guide: string): string {
  return guide.length > MAX_GUIDE_LENGTH ? `${guide.slice(0, MAX_GUIDE_LENGTH)}…` : guide;
}

export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}
