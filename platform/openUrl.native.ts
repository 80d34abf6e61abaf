import * as Linking from "expo-linking";
import type { UrlOpener } from "./openUrl.types";

export const urlOpener = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
} satisfies UrlOpener;
