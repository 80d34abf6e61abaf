import { useSyncExternalStore } from "react";

// One app-wide online flag. Only real calls move it (apiFetch marks it from each
// outcome); there is no polling. It starts true: the app counts as online until a
// call gets no answer.
let online = true;
const changeListeners: (() => void)[] = [];
const reconnectListeners: (() => void)[] = [];

function callAll(listeners: (() => void)[]) {
  // A copy, so a listener that removes itself does not skip its neighbour.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One failing listener must not keep the others from hearing the change.
    }
  }
}

function remover(listeners: (() => void)[], listener: () => void) {
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

export function isOnline(): boolean {
  return online;
}

export function markOnline(): void {
  if (online) return;
  online = true;
  callAll(changeListeners);
  callAll(reconnectListeners);
}

export function markOffline(): void {
  if (!online) return;
  online = false;
  callAll(changeListeners);
}

/** Called on every change of the flag; returns the operation that removes the listener. */
export function onConnectivityChange(listener: () => void): () => void {
  changeListeners.push(listener);
  return remover(changeListeners, listener);
}

/** Called only when the flag goes from offline to online. */
export function onReconnected(listener: () => void): () => void {
  reconnectListeners.push(listener);
  return remover(reconnectListeners, listener);
}

/** The current flag for a view, redrawing it whenever the flag changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(onConnectivityChange, isOnline, isOnline);
}
