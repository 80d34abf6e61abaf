import type { SecureStore } from "./secureStore.types";

// A browser has no secure enclave: the value sits in localStorage under the same key,
// readable by any script of this origin. Weaker than the phone's keychain; acceptable
// for the browser build only.
function local(): Storage {
  if (typeof window === "undefined" || !window.localStorage) throw new Error("localStorage no disponible");
  return window.localStorage;
}

export const secureStore = {
  getItem: async (key) => local().getItem(key),
  peekItem: (key) => {
    try {
      return local().getItem(key);
    } catch {
      return undefined;
    }
  },
  setItem: async (key, value) => local().setItem(key, value),
  deleteItem: async (key) => local().removeItem(key),
} satisfies SecureStore;
