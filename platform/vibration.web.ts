/*
 * Buzzes through the browser's navigator.vibrate, and does nothing where that is missing or
 * throws.
 */
import type { VibrationService } from "./vibration.types";

export const vibration = {
  vibrate(pattern) {
    try {
      if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(pattern);
    } catch {
      // Browsers without vibration ignore it.
    }
  },
} satisfies VibrationService;
