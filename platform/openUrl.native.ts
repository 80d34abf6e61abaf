/*
 * Hands openable URLs to Linking and turns its rejection into false, so callers need no catch.
 */
import * as Linking from "expo-linking";
import { isOpenableUrl, type UrlOpener } from "./openUrl.types";

export const urlOpener = {
  async openUrl(url) {
    if (!isOpenableUrl(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
