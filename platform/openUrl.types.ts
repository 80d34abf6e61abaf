// Hands a URL to another app: the dialler, a navigation app, a chat, a browser.
export type UrlOpener = {
  /**
   * True when an app took the URL; false when none did or its scheme is not one the
   * app opens. Never rejects: a link that opens nothing leaves the driver where they are.
   */
  openUrl(url: string): Promise<boolean>;
};

/**
 * The schemes the app hands to other apps: web links (maps, chats, photos) and the dialler.
 * Addresses come partly from server data, so anything else (`javascript:`, `file:`, `intent:` …)
 * is refused instead of being run or opened.
 */
export function isOpenableUrl(url: string): boolean {
  return /^(https?:\/\/|tel:)/i.test(url.trim());
}
