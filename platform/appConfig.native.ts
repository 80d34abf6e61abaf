/*
 * Reads the app configuration from Expo's constants, with "0.0.0" for a missing version.
 */
import Constants from "expo-constants";
import { extraApiUrlOf, type AppConfig } from "./appConfig.types";

export const appConfig = {
  extraApiUrl: () => extraApiUrlOf(Constants.expoConfig?.extra),
  pageOrigin: () => null,
  appVersion: () => Constants.expoConfig?.version ?? "0.0.0",
} satisfies AppConfig;
