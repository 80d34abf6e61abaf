import { View } from "react-native";
import type { GestureRootService } from "./gestureRoot.types";

// Browsers deliver touches and clicks to every view directly; a plain view keeps the
// gesture library (and the animation library it pulls in) out of the first download.
const service = {
  GestureRoot: ({ children, style }) => <View style={style}>{children}</View>,
} satisfies GestureRootService;

export const GestureRoot: GestureRootService["GestureRoot"] = service.GestureRoot;
