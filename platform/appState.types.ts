// Foreground and background changes of the app.
export type AppStatus = "active" | "background" | "inactive" | "unknown";

export type AppStateService = {
  currentAppState(): AppStatus;
  /** Called with the new state on every change; returns the operation that removes the listener. */
  onAppStateChange(listener: (state: AppStatus) => void): () => void;
  /** Called each time the app comes back to the foreground (not at start). */
  onAppActive(listener: () => void): () => void;
};
