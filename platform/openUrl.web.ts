import type { UrlOpener } from "./openUrl.types";

export const urlOpener = {
  async openUrl(url) {
    if (typeof window === "undefined") throw new Error("sin navegador");
    // tel: and other app schemes are handed to the browser in place; web links open a new tab.
    if (!/^https?:/i.test(url)) {
      window.location.href = url;
      return;
    }
    const opened = window.open(url, "_blank", "noopener,noreferrer");
    // With noopener some browsers return null even after opening the tab, so null is not a failure.
    void opened;
  },
} satisfies UrlOpener;
