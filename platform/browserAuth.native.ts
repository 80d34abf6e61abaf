/*
 * Opens the sign-in in the system's browser session through Expo and reduces its outcome to
 * AuthSessionResult.
 */
import * as WebBrowser from "expo-web-browser";
import type { AuthSessionResult, BrowserAuth } from "./browserAuth.types";

/**
 * The browser variant uses this mapping too, so a change here affects both.
 */
export function mapAuthResult(result: { type: string; url?: string }): AuthSessionResult {
  // A success without a text address keeps its type with a null url, which callers must handle.
  if (result.type === "success") return { type: "success", url: typeof result.url === "string" ? result.url : null };
  if (result.type === "cancel") return { type: "cancel" };
  if (result.type === "dismiss") return { type: "dismiss" };
  // Outcomes such as "locked" end here.
  return { type: "other" };
}

const browserAuth = {
  returnPrefix: () => "movelka://auth",
  openAuthSession: async (url, returnUrl) =>
    mapAuthResult(await WebBrowser.openAuthSessionAsync(url, returnUrl, { preferEphemeralSession: false })),
} satisfies BrowserAuth;

export const returnPrefix: BrowserAuth["returnPrefix"] = browserAuth.returnPrefix;
export const openAuthSession: BrowserAuth["openAuthSession"] = browserAuth.openAuthSession;
