// Hands a URL to another app: the dialler, a navigation app, a chat, a browser.
export type UrlOpener = {
  /** Rejects when no app takes the URL. */
  openUrl(url: string): Promise<void>;
};
