// The browser build's worker (sw.js, generated at build time), through the browser's own
// registration: the few calls needed here do not warrant a library in the first bundle. A new
// version installs in the background and waits; it takes over only when the app asks, and the
// page reloads under it only once nothing is being sent.
import type { ReloadGuard, ServiceWorkerService } from "./serviceWorker.types";

const WORKER_URL = "/sw.js";
/** The message the generated worker answers by taking over (it is built without skipWaiting). */
const SKIP_WAITING = { type: "SKIP_WAITING" };

let started = false;
let registration: ServiceWorkerRegistration | null = null;
let guard: ReloadGuard = { settled: () => Promise.resolve(), busy: () => false };
let waiting = false;
let reloading = false;
/** The driver accepted a new version in this page. */
let accepted = false;
const listeners = new Set<() => void>();

function supported(): boolean {
  // The development server has no worker to register, and a plain http address other
  // than localhost (a phone on the LAN) may not use one at all.
  return (
    process.env.NODE_ENV === "production" &&
    typeof window !== "undefined" &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    window.isSecureContext
  );
}

async function whenSettled(): Promise<void> {
  // Checked in the same turn as the reload: a send that starts after `settled` resolved is waited for too.
  do await guard.settled();
  while (guard.busy());
}

async function reloadWhenSettled(): Promise<void> {
  if (reloading) return;
  reloading = true;
  await whenSettled().catch(() => undefined);
  window.location.reload();
}

/** Registered once the page has loaded, so that the worker's downloads do not compete with the page's own. */
async function register(): Promise<ServiceWorkerRegistration> {
  if (document.readyState !== "complete") {
    await new Promise<void>((loaded) => window.addEventListener("load", () => loaded(), { once: true }));
  }
  return navigator.serviceWorker.register(WORKER_URL, { scope: "/" });
}

/** A version that installed beside the one in charge, now or before this page, waits for the driver. */
function watchForWaiting(found: ServiceWorkerRegistration): void {
  const check = () => {
    // The very first worker passes through "installed" too, on its way to taking charge: only a
    // version beside one already active waits for the driver.
    if (!found.waiting || !found.active || waiting) return;
    waiting = true;
    tell();
  };
  check();
  found.addEventListener("updatefound", () => {
    const worker = found.installing;
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed") check();
    });
  });
}

function tell(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's failure does not keep the others from hearing.
    }
  }
}

export const serviceWorker = {
  startAppWorker(next) {
    guard = next;
    if (started || !supported()) return;
    started = true;
    const hadController = navigator.serviceWorker.controller !== null;
    // The first worker takes the page without a reload; any later change of worker (accepted
    // here or in another tab) serves files newer than this page's code, so the page follows.
    navigator.serviceWorker.addEventListener("controllerchange", () => {
      if (hadController || accepted) void reloadWhenSettled();
    });
    // The browser's own word that the network is back comes before any call of the app succeeds.
    window.addEventListener("online", () => void registration?.update().catch(() => undefined));
    void register()
      .then((found) => {
        registration = found;
        watchForWaiting(found);
      })
      .catch(() => undefined);
  },
  onUpdateReady(listener) {
    listeners.add(listener);
    if (waiting) listener();
    return () => {
      listeners.delete(listener);
    };
  },
  async checkForUpdate() {
    try {
      await registration?.update();
    } catch {
      // Without signal the check fails; the next one tries again.
    }
  },
  async applyUpdate() {
    if (!started) return false;
    const found = await navigator.serviceWorker.getRegistration("/").catch(() => undefined);
    if (!found?.waiting) return false;
    await whenSettled().catch(() => undefined);
    accepted = true;
    // The worker that waits now: another tab may have let the one seen above take over meanwhile.
    found.waiting?.postMessage(SKIP_WAITING);
    return true;
  },
} satisfies ServiceWorkerService;
