/*
 * Records vibration patterns for tests instead of buzzing; reset starts a new list.
 */
import type { VibrationService } from "./vibration.types";

/** Every buzz asked for, in order. */
export const memoryVibration = {
  calls: [] as (number | number[])[],
  reset() {
    this.calls = [];
  },
};

export const vibration = {
  vibrate(pattern) {
    memoryVibration.calls.push(pattern);
  },
} satisfies VibrationService;
