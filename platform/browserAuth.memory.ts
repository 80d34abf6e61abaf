import type { AuthSessionResult, BrowserAuth } from "./browserAuth.types";

/** Test control: how the next browser session ends, and what it was opened with. */
export const memoryBrowserAuth = {
  /** A result, "throw" for a browser that cannot open, or a function of the opened URL. */
  next: { type: "cancel" } as
    AuthSessionResult | "throw" | ((url: string) => AuthSessionResult | Promise<AuthSessionResult>),
  opened: [] as { url: string; returnUrl: string }[],
  reset() {
    this.next = { type: "cancel" };
    this.opened = [];
  },
};

const browserAuth = {
  returnPrefix: () => "movelka://auth",
  openAuthSession: async (url, returnUrl) => {
    memoryBrowserAuth.opened.push({ url, returnUrl });
    const next = memoryBrowserAuth.next;
    if (next === "throw") throw new Error("navegador no disponible (prueba)");
    return typeof next === "function" ? next(url) : next;
  },
} satisfies BrowserAuth;

export const returnPrefix: BrowserAuth["returnPrefix"] = browserAuth.returnPrefix;
export const openAuthSession: BrowserAuth["openAuthSession"] = browserAuth.openAuthSession;
