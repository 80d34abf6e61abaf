import { isOpenableUrl, type UrlOpener } from "./openUrl.types";

export const urlOpener = {
  async openUrl(url) {
    if (typeof window === "undefined") throw new Error("sin navegador");
    if (!isOpenableUrl(url)) throw new Error("dirección no admitida");
    // tel: is handed to the browser in place; web links open a new tab.
    if (/^tel:/i.test(url.trim())) {
      window.location.href = url;
      return;
    }
    const opened = window.open(url, "_blank", "noopener,noreferrer");
    // With noopener some browsers return null even after opening the tab, so null is not a failure.
    void opened;
  },
} satisfies UrlOpener;
