import Constants from "expo-constants";
import type { AppConfig } from "./appConfig.types";

function extra(): Record<string, unknown> {
  const value: unknown = Constants.expoConfig?.extra;
  return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

export const appConfig = {
  extraApiUrl: () => {
    const url = extra().apiUrl;
    return typeof url === "string" && url ? url : undefined;
  },
  pageOrigin: () => (typeof window !== "undefined" && window.location ? window.location.origin : null),
  appVersion: () => Constants.expoConfig?.version ?? "0.0.0",
} satisfies AppConfig;
