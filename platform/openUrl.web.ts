import { isOpenableUrl, type UrlOpener } from "./openUrl.types";

export const urlOpener = {
  async openUrl(url) {
    if (typeof window === "undefined" || !isOpenableUrl(url)) return false;
    try {
      // tel: is handed to the browser in place; web links open a new tab.
      if (/^tel:/i.test(url.trim())) {
        window.location.href = url;
        return true;
      }
      // With noopener some browsers return null even after opening the tab, so null is not a failure.
      window.open(url, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
