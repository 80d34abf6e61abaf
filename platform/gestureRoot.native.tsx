/*
 * Hands out the gesture library's own root view unwrapped, so props reach it directly.
 */
import { GestureHandlerRootView } from "react-native-gesture-handler";
import type { GestureRootService } from "./gestureRoot.types";

const service = { GestureRoot: GestureHandlerRootView } satisfies GestureRootService;

export const GestureRoot: GestureRootService["GestureRoot"] = service.GestureRoot;
