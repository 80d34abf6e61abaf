// The phone's key-value store of texts. Operations may reject; callers in the app
// swallow failures and fall back to empty values.
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  /**
   * The value read at once, for a first screen drawn without waiting: undefined where the
   * platform's storage cannot be read synchronously (the caller then waits for `getItem`).
   */
  peekItem(key: string): string | null | undefined;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  multiRemove(keys: string[]): Promise<void>;
};
