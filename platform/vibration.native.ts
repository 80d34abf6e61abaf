import { Vibration } from "react-native";
import type { VibrationService } from "./vibration.types";

export const vibration = {
  vibrate(pattern) {
    try {
      Vibration.vibrate(pattern);
    } catch {
      // A phone without a motor simply stays still.
    }
  },
} satisfies VibrationService;
