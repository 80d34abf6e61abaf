import type { ReloadGuard, ServiceWorkerService } from "./serviceWorker.types";

const listeners = new Set<() => void>();

/** Test control: a new version that waits, the update checks asked for, and the reloads it caused. */
export const memoryServiceWorker = {
  started: false,
  guard: null as ReloadGuard | null,
  waiting: false,
  checks: 0,
  reloads: 0,
  /** The take-over fails as a worker that stops installing would: no reload follows. */
  failApply: false,
  /** A new version has installed and waits, as the browser would report it. */
  publishUpdate() {
    this.waiting = true;
    for (const listener of [...listeners]) listener();
  },
  listenerCount: () => listeners.size,
  reset() {
    this.started = false;
    this.guard = null;
    this.waiting = false;
    this.checks = 0;
    this.reloads = 0;
    this.failApply = false;
    listeners.clear();
  },
};

async function whenSettled(guard: ReloadGuard | null): Promise<void> {
  if (!guard) return;
  do await guard.settled();
  while (guard.busy());
}

export const serviceWorker = {
  startAppWorker(guard) {
    memoryServiceWorker.started = true;
    memoryServiceWorker.guard = guard;
  },
  onUpdateReady(listener) {
    listeners.add(listener);
    if (memoryServiceWorker.waiting) listener();
    return () => {
      listeners.delete(listener);
    };
  },
  async checkForUpdate() {
    memoryServiceWorker.checks += 1;
  },
  async applyUpdate() {
    if (!memoryServiceWorker.waiting) return false;
    await whenSettled(memoryServiceWorker.guard);
    if (memoryServiceWorker.failApply) return true;
    memoryServiceWorker.waiting = false;
    // The page reloads once the new version controls it, after the guard once more.
    await whenSettled(memoryServiceWorker.guard);
    memoryServiceWorker.reloads += 1;
    return true;
  },
} satisfies ServiceWorkerService;
