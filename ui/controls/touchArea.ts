import type { ViewStyle } from "react-native";

/** The least a thumb can hit reliably, in points each way. */
export const MIN_TOUCH = 44;

/**
 * Style for the pressable around a small control: padding that takes touches up to
 * 44 by 44 points and an equal negative margin, so the control draws and lays out
 * exactly where it did. (The browser build ignores `hitSlop`; this works on both.)
 */
export function touchArea(drawn: { width: number; height: number }): ViewStyle {
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH - drawn.height) / 2));
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH - drawn.width) / 2));
  return {
    paddingVertical: vertical,
    paddingHorizontal: horizontal,
    marginVertical: -vertical,
    marginHorizontal: -horizontal,
  };
}
