/*
 * Passes on React Native's app state changes, with the states reduced to the four of AppStatus.
 * Each subscription returns the function that ends it.
 */
import { AppState } from "react-native";
import type { AppStateService, AppStatus } from "./appState.types";

function normalise(state: string | null | undefined): AppStatus {
  // A null state, or one outside these three, becomes "unknown".
  return state === "active" || state === "background" || state === "inactive" ? state : "unknown";
}

const service = {
  currentAppState: () => normalise(AppState.currentState),
  onAppStateChange(listener) {
    const subscription = AppState.addEventListener("change", (state) => listener(normalise(state)));
    return () => subscription.remove();
  },
  onAppActive(listener) {
    // Starting from the present state keeps a repeated "active" from counting as a return.
    let last = normalise(AppState.currentState);
    const subscription = AppState.addEventListener("change", (state) => {
      const next = normalise(state);
      // From "active" through "inactive" back to "active" calls the listener once, on the last
      // step.
      if (next === "active" && last !== "active") listener();
      last = next;
    });
    return () => subscription.remove();
  },
} satisfies AppStateService;

export const currentAppState: AppStateService["currentAppState"] = service.currentAppState;
export const onAppStateChange: AppStateService["onAppStateChange"] = service.onAppStateChange;
export const onAppActive: AppStateService["onAppActive"] = service.onAppActive;
