import * as Linking from "expo-linking";
import { isOpenableUrl, type UrlOpener } from "./openUrl.types";

export const urlOpener = {
  async openUrl(url) {
    if (!isOpenableUrl(url)) throw new Error("dirección no admitida");
    await Linking.openURL(url);
  },
} satisfies UrlOpener;
