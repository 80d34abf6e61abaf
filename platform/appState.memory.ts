/*
 * Simulates the app's foreground and background changes for tests. Both kinds of subscription end
 * up in one listener list, which memoryAppState.set walks after storing the new state.
 */
import type { AppStateService, AppStatus } from "./appState.types";

const listeners: ((state: AppStatus) => void)[] = [];

/** Test control: move the app between foreground and background. */
export const memoryAppState = {
  state: "active" as AppStatus,
  /** Changes the state and tells every listener, as the platform would. */
  set(state: AppStatus) {
    if (state === this.state) return;
    this.state = state;
    // The copy lets a listener unsubscribe while being called without the next one being skipped.
    for (const listener of [...listeners]) listener(state);
  },
  listenerCount: () => listeners.length,
  reset() {
    this.state = "active";
    listeners.length = 0;
  },
};

function add(listener: (state: AppStatus) => void) {
  listeners.push(listener);
  return () => {
    // After a reset the listener is already gone; the check keeps splice from taking index -1, the
    // last entry.
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

const service = {
  currentAppState: () => memoryAppState.state,
  onAppStateChange: (listener) => add(listener),
  onAppActive(listener) {
    // Each subscription keeps its own previous state, starting from the present one.
    let last = memoryAppState.state;
    return add((state) => {
      if (state === "active" && last !== "active") listener();
      last = state;
    });
  },
} satisfies AppStateService;

export const currentAppState: AppStateService["currentAppState"] = service.currentAppState;
export const onAppStateChange: AppStateService["onAppStateChange"] = service.onAppStateChange;
export const onAppActive: AppStateService["onAppActive"] = service.onAppActive;
