// The app's own service worker: the installed web app's offline start and its updates.
// Only the browser build has one; on the phone the app's code ships inside the app.

/** What must be settled before a new version may reload the page. */
export type ReloadGuard = {
  /** Resolves once nothing is being sent. */
  settled(): Promise<void>;
  /** Whether something is being sent at this very moment. */
  busy(): boolean;
};

export type ServiceWorkerService = {
  /** Registers the worker; every reload a new version needs waits for the guard. Later calls only replace the guard. */
  startAppWorker(guard: ReloadGuard): void;
  /** Called when a new version has installed and waits for the driver, at once if one already waits; returns the remover. */
  onUpdateReady(listener: () => void): () => void;
  /** Asks the server whether a new version is out; never throws. */
  checkForUpdate(): Promise<void>;
  /**
   * Lets the waiting version take over once the guard is settled, then reloads the page
   * under it (the reload waits for the guard again). Resolves false when no version waits.
   */
  applyUpdate(): Promise<boolean>;
};
