/*
 * Keeps key-value texts in AsyncStorage, passing its rejections on to the caller.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { KeyValueStore } from "./storage.types";

export const keyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  // AsyncStorage answers only asynchronously.
  peekItem: (_key: string): string | null | undefined => undefined,
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // Copied into a new array because AsyncStorage types its key list as readonly, while the
  // contract returns a mutable one.
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
} satisfies KeyValueStore;
