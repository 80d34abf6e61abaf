/*
 * Runs the sign-in in Expo's in-app browser and passes its answer through mapAuthResult; a failure
 * to open is not caught here, so it reaches the caller.
 */
import * as WebBrowser from "expo-web-browser";
import { mapAuthResult } from "./authResult";
import type { BrowserAuth } from "./browserAuth.types";

const browserAuth = {
  returnPrefix: () => "movelka://auth",
  openAuthSession: async (url, returnUrl) =>
    mapAuthResult(await WebBrowser.openAuthSessionAsync(url, returnUrl, { preferEphemeralSession: false })),
} satisfies BrowserAuth;

export const returnPrefix: BrowserAuth["returnPrefix"] = browserAuth.returnPrefix;
export const openAuthSession: BrowserAuth["openAuthSession"] = browserAuth.openAuthSession;
