import type { AuthSessionResult } from "./browserAuth.types";

/** The in-app browser's answer in the app's own terms; an answer of any other kind is "other". */
export function mapAuthResult(result: { type: string; url?: string }): AuthSessionResult {
  if (result.type === "success") return { type: "success", url: typeof result.url === "string" ? result.url : null };
  if (result.type === "cancel") return { type: "cancel" };
  if (result.type === "dismiss") return { type: "dismiss" };
  return { type: "other" };
}
