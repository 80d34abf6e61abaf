// Hands a URL to another app: the dialler, a navigation app, a chat, a browser.
export type UrlOpener = {
  /** Rejects when no app takes the URL, or when its scheme is not one the app opens. */
  openUrl(url: string): Promise<void>;
};

/**
 * The schemes the app hands to other apps: web links (maps, chats, photos) and the dialler.
 * Addresses come partly from server data, so anything else (`javascript:`, `file:`, `intent:` …)
 * is refused instead of being run or opened.
 */
export function isOpenableUrl(url: string): boolean {
  return /^(https?:\/\/|tel:)/i.test(url.trim());
}
