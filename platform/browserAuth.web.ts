import { mapAuthResult } from "./authResult";
import type { BrowserAuth } from "./browserAuth.types";

// The browser's sign-in helper is fetched when a sign-in needs it: a signed-in driver's start
// never does, and its code stays out of the first bundle.
const webBrowser = () => import("expo-web-browser");

/**
 * Where the helper keeps the sign-in it has under way (it reads this entry first when a page
 * asks it to complete one): without the entry there is nothing to complete, and nothing to fetch.
 */
const SIGN_IN_UNDER_WAY_KEY = "ExpoWebBrowserRedirectHandle";

function signInMayBeUnderWay(): boolean {
  try {
    return typeof window !== "undefined" && window.localStorage.getItem(SIGN_IN_UNDER_WAY_KEY) !== null;
  } catch {
    return false;
  }
}

/** The page's address as it opened, before the router moves a signed-out page on to /login. */
const openedAt = typeof window !== "undefined" ? window.location.href : "";

/**
 * The helper completes a sign-in from the page's own address, which it checks against the
 * return address and hands back with its code. The router may have moved on while the helper
 * was fetched, so the address the page opened at is put back for it, and left again when the
 * page turns out to be no sign-in's return.
 */
function completeFrom(helper: Awaited<ReturnType<typeof webBrowser>>, address: string): boolean {
  const now = window.location.href;
  if (now !== address) window.history.replaceState(window.history.state, "", address);
  const handedBack = helper.maybeCompleteAuthSession().type === "success";
  if (!handedBack && now !== address) window.history.replaceState(window.history.state, "", now);
  return handedBack;
}

// The sign-in runs in a popup that loads this app again at /auth. Completing the session at
// start-up hands the popup's address back to the page that opened it, which then closes the
// popup. Resolves true when this page was such a popup.
export const authPopupHandedBack: Promise<boolean> = signInMayBeUnderWay()
  ? webBrowser()
      .then((helper) => completeFrom(helper, openedAt))
      .catch(() => false)
  : Promise.resolve(false);

const browserAuth = {
  returnPrefix: () => (typeof window !== "undefined" ? `${window.location.origin}/auth` : "movelka://auth"),
  openAuthSession: async (url, returnUrl) =>
    mapAuthResult(await (await webBrowser()).openAuthSessionAsync(url, returnUrl)),
} satisfies BrowserAuth;

export const returnPrefix: BrowserAuth["returnPrefix"] = browserAuth.returnPrefix;
export const openAuthSession: BrowserAuth["openAuthSession"] = browserAuth.openAuthSession;
