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

// The shared pieces of the request schemas are the wire's own.
export { clippedText, guideNumbers, latitude, longitude, photoUrl } from "../../../../contract/driver";
export const MAX_GUIDE_LENGTH = 60;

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
