/*
 * Keeps key-value texts in localStorage. The async methods turn a missing or refusing storage into
 * a rejection, while peekItem turns it into undefined.
 */
import type { KeyValueStore } from "./storage.types";

function local(): Storage {
  if (typeof window === "undefined" || !window.localStorage) throw new Error("localStorage no disponible");
  return window.localStorage;
}

export const keyValueStore = {
  getItem: async (key) => local().getItem(key),
  peekItem: (key) => {
    try {
      return local().getItem(key);
    } catch {
      return undefined;
    }
  },
  setItem: async (key, value) => local().setItem(key, value),
  removeItem: async (key) => local().removeItem(key),
  getAllKeys: async () => {
    const store = local();
    const keys: string[] = [];
    // The keys are gathered into a separate array, so a caller may remove entries while walking it
    // without shifting the indexes.
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  },
  multiRemove: async (keys) => {
    const store = local();
    for (const key of keys) store.removeItem(key);
  },
} satisfies KeyValueStore;
