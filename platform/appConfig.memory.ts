/*
 * Answers the app configuration from settings a test can change; each getter reads them when
 * called, so an assignment takes effect without building anything again.
 */
import type { AppConfig } from "./appConfig.types";

/** Test settings of the app configuration. */
export const memoryAppConfig = {
  extraApiUrl: undefined as string | undefined,
  pageOrigin: null as string | null,
  appVersion: "1.0.0-test",
  reset() {
    this.extraApiUrl = undefined;
    this.pageOrigin = null;
    this.appVersion = "1.0.0-test";
  },
};

export const appConfig = {
  extraApiUrl: () => memoryAppConfig.extraApiUrl,
  pageOrigin: () => memoryAppConfig.pageOrigin,
  appVersion: () => memoryAppConfig.appVersion,
} satisfies AppConfig;
