import { authPopupHandedBack } from "./browserAuth.web";
import type { IncomingLinks } from "./links.types";

// In a browser the "link that opened the app" is the page's own address. A sign-in
// popup that has just handed its address back to the page that opened it is not a
// start by that link: the opener exchanges the code, the popup must not.
const links = {
  getInitialUrl: async () => {
    if (typeof window === "undefined" || (await authPopupHandedBack)) return null;
    return window.location.href;
  },
  // A loaded page receives no further links.
  onUrl: () => () => undefined,
} satisfies IncomingLinks;

export const getInitialUrl: IncomingLinks["getInitialUrl"] = links.getInitialUrl;
export const onUrl: IncomingLinks["onUrl"] = links.onUrl;
