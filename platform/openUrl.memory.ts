import { isOpenableUrl, type UrlOpener } from "./openUrl.types";

/** Every URL opened, in order; `failOpen` makes every opening reject (no app takes it). */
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
    if (memoryUrlOpener.failOpen) throw new Error("ninguna app abre el enlace (prueba)");
    if (!isOpenableUrl(url)) throw new Error("dirección no admitida");
    memoryUrlOpener.opened.push(url);
  },
} satisfies UrlOpener;
