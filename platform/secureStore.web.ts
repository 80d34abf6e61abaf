import { keyValueStore } from "./storage";
import type { SecureStore } from "./secureStore.types";

// A browser has no secure enclave: the value sits in localStorage under the same key,
// readable by any script of this origin. Weaker than the phone's keychain; acceptable
// for the browser build only.
export const secureStore = {
  getItem: (key) => keyValueStore.getItem(key),
  peekItem: (key) => keyValueStore.peekItem(key),
  setItem: (key, value) => keyValueStore.setItem(key, value),
  deleteItem: (key) => keyValueStore.removeItem(key),
} satisfies SecureStore;
