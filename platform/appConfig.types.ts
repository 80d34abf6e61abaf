// Values fixed when the app was built or configured.
export type AppConfig = {
  /** `extra.apiUrl` of the app configuration, when present. */
  extraApiUrl(): string | undefined;
  /**
   * The origin of the page when the app runs in a browser from the same server as
   * its API (an empty build-time server setting then means "this origin"); null on phones.
   */
  pageOrigin(): string | null;
  /** The app's version text. */
  appVersion(): string;
};

/** `extra.apiUrl` out of the configuration's `extra` values, when it is a non-empty text. */
export function extraApiUrlOf(extra: unknown): string | undefined {
  const url = extra && typeof extra === "object" ? (extra as Record<string, unknown>).apiUrl : undefined;
  return typeof url === "string" && url ? url : undefined;
}
