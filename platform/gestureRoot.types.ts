import type { ComponentType, ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";

// The root view that enables gesture recognition for everything inside it.
export type GestureRootService = {
  GestureRoot: ComponentType<{ children: ReactNode; style?: StyleProp<ViewStyle> }>;
};
