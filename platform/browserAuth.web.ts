import * as WebBrowser from "expo-web-browser";
import type { BrowserAuth } from "./browserAuth.types";
import { mapAuthResult } from "./browserAuth.native";

// The sign-in runs in a popup that loads this app again at /auth. Completing the
// session here, when the module loads at start-up, hands the popup's address back to
// the page that opened it, which then closes the popup.
export const authPopupHandedBack: boolean =
  typeof window !== "undefined" && WebBrowser.maybeCompleteAuthSession().type === "success";

const browserAuth = {
  returnPrefix: () => (typeof window !== "undefined" ? `${window.location.origin}/auth` : "movelka://auth"),
  openAuthSession: async (url, returnUrl) => mapAuthResult(await WebBrowser.openAuthSessionAsync(url, returnUrl)),
} satisfies BrowserAuth;

export const returnPrefix: BrowserAuth["returnPrefix"] = browserAuth.returnPrefix;
export const openAuthSession: BrowserAuth["openAuthSession"] = browserAuth.openAuthSession;
