// A secure store for small text values (the session token). Operations may reject;
// callers swallow failures.
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  /** The value read at once; undefined where the store cannot be read synchronously. */
  peekItem(key: string): string | null | undefined;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};
