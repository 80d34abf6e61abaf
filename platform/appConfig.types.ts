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
