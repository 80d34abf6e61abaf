// Links that open the app: the one it was started by, and those that arrive while it runs.
export type IncomingLinks = {
  getInitialUrl(): Promise<string | null>;
  /** Returns the operation that removes the listener. */
  onUrl(listener: (url: string) => void): () => void;
};
