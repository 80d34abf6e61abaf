/*
 * Reads the app configuration from Expo's constants and the page's origin from the browser.
 */
import Constants from "expo-constants";
import { extraApiUrlOf, type AppConfig } from "./appConfig.types";

export const appConfig = {
  extraApiUrl: () => extraApiUrlOf(Constants.expoConfig?.extra),
  // Without a window, as in a render on Node, the origin is null.
  pageOrigin: () => (typeof window !== "undefined" && window.location ? window.location.origin : null),
  appVersion: () => Constants.expoConfig?.version ?? "0.0.0",
} satisfies AppConfig;
