// The browser build's worker (sw.js, generated at build time), through workbox-window. A new
// version installs in the background and waits; it takes over only when the app asks, and the
// page reloads under it only once nothing is being sent.
import { Workbox } from "workbox-window";
import type { ReloadGuard, ServiceWorkerService } from "./serviceWorker.types";

const WORKER_URL = "/sw.js";

let workbox: Workbox | null = null;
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
    if (workbox || !supported()) return;
    const hadController = navigator.serviceWorker.controller !== null;
    workbox = new Workbox(WORKER_URL, { scope: "/" });
    workbox.addEventListener("waiting", () => {
      waiting = true;
      tell();
    });
    // The first worker takes the page without a reload; any later change of worker (accepted
    // here or in another tab) serves files newer than this page's code, so the page follows.
    navigator.serviceWorker.addEventListener("controllerchange", () => {
      if (hadController || accepted) void reloadWhenSettled();
    });
    // The browser's own word that the network is back comes before any call of the app succeeds.
    window.addEventListener("online", () => void workbox?.update().catch(() => undefined));
    void workbox.register().catch(() => undefined);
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
      await workbox?.update();
    } catch {
      // Without signal the check fails; the next one tries again.
    }
  },
  async applyUpdate() {
    if (!workbox) return false;
    const registration = await navigator.serviceWorker.getRegistration("/").catch(() => undefined);
    if (!registration?.waiting) return false;
    await whenSettled().catch(() => undefined);
    accepted = true;
    workbox.messageSkipWaiting();
    return true;
  },
} satisfies ServiceWorkerService;
