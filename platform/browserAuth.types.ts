// An in-app browser session that ends when the browser reaches a return address.
export type AuthSessionResult =
  { type: "success"; url: string | null } | { type: "cancel" } | { type: "dismiss" } | { type: "other" };

export type BrowserAuth = {
  /** The return address the sign-in ends on: the app's scheme on phones, its own page in a browser. */
  returnPrefix(): string;
  /**
   * Opens `url`; resolves when the browser reaches an address beginning with `returnUrl`
   * or the driver closes it. Shares the browser's ordinary cookies. Rejects when the
   * browser cannot be opened.
   */
  openAuthSession(url: string, returnUrl: string): Promise<AuthSessionResult>;
};
