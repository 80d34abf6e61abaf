/*
 * Keeps listeners in one module-level array, which `onUrl` fills and `emit` calls synchronously in
 * order of registration.
 */
import type { IncomingLinks } from "./links.types";

const listeners: ((url: string) => void)[] = [];

/** Test control: the link that started the app, and links arriving while it runs. */
export const memoryLinks = {
  initialUrl: null as string | null,
  emit(url: string) {
    // Loops over a copy, so a listener that unsubscribes while being called does not make the next
    // one be skipped.
    for (const listener of [...listeners]) listener(url);
  },
  listenerCount: () => listeners.length,
  reset() {
    this.initialUrl = null;
    listeners.length = 0;
  },
};

const links = {
  getInitialUrl: async () => memoryLinks.initialUrl,
  onUrl(listener) {
    listeners.push(listener);
    return () => {
      const index = listeners.indexOf(listener);
      // A repeated removal can find -1, and `splice(-1, 1)` would drop the last listener.
      if (index >= 0) listeners.splice(index, 1);
    };
  },
} satisfies IncomingLinks;

export const getInitialUrl: IncomingLinks["getInitialUrl"] = links.getInitialUrl;
export const onUrl: IncomingLinks["onUrl"] = links.onUrl;
