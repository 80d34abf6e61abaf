// The phone app carries its code inside it: no worker, never an update to take.
import type { ReloadGuard, ServiceWorkerService } from "./serviceWorker.types";

export const serviceWorker = {
  startAppWorker(_guard: ReloadGuard) {},
  onUpdateReady(_listener: () => void) {
    return () => undefined;
  },
  checkForUpdate: () => Promise.resolve(),
  applyUpdate: () => Promise.resolve(false),
} satisfies ServiceWorkerService;
