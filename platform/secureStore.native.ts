import * as SecureStoreModule from "expo-secure-store";
import type { SecureStore } from "./secureStore.types";

// Readable after the first unlock since boot (background tasks run while the phone
// is locked) and never carried into backups or to another device.
const options = { keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

export const secureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key, options),
  peekItem: (key) => {
    try {
      return SecureStoreModule.getItem(key, options);
    } catch {
      return undefined;
    }
  },
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key, options),
} satisfies SecureStore;
