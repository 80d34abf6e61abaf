import type { z } from "zod";

/** A refused body's messages: per field ("campo: mensaje"), and those of the body as a whole. */
export type ValidationIssues = { fieldErrors: Record<string, string[]>; formErrors: string[] };

/** Turns a schema failure into the field map the app and the console show as "campo: mensaje". */
export function validationIssues(error: z.ZodError): ValidationIssues {
  const fieldErrors: Record<string, string[]> = {};
  const formErrors: string[] = [];
  for (const issue of error.issues) {
    const field = issue.path.length > 0 ? issue.path.map(String).join(".") : "";
    if (field === "") {
      formErrors.push(issue.message);
      continue;
    }
    (fieldErrors[field] ??= []).push(issue.message);
  }
  return { fieldErrors, formErrors };
}
