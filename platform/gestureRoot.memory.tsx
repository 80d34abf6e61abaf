/*
 * Renders the gesture root as a plain `View` that receives only `children` and `style`.
 */
import { View } from "react-native";
import type { GestureRootService } from "./gestureRoot.types";

const service = {
  GestureRoot: ({ children, style }) => <View style={style}>{children}</View>,
} satisfies GestureRootService;

export const GestureRoot: GestureRootService["GestureRoot"] = service.GestureRoot;
