import { isOpenableUrl, type UrlOpener } from "./openUrl.types";

/** Every URL opened, in order; `failOpen` makes every opening fail (no app takes it). */
export const memoryUrlOpener = {
  opened: [] as string[],
  failOpen: false,
  reset() {
    this.opened = [];
    this.failOpen = false;
  },
};

export const urlOpener = {
  async openUrl(url) {
    if (memoryUrlOpener.failOpen || !isOpenableUrl(url)) return false;
    memoryUrlOpener.opened.push(url);
    return true;
  },
} satisfies UrlOpener;
