/*
 * Answers permission and position requests through expo-location, turning fixes into the shared
 * `Position` shape; a failed call rejects.
 */
import * as Location from "expo-location";
import { toPosition, type PositionService } from "./location.types";
import { currentPositionOptions } from "./positionOptions";

export const positionService = {
  hasForegroundPermission: async () => (await Location.getForegroundPermissionsAsync()).granted,
  getLastKnownPosition: async (maxAgeMs) => {
    const fix = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
    // `toPosition` reads `fix.coords`, so a null fix must not reach it.
    return fix ? toPosition(fix) : null;
  },
  getCurrentPosition: async () =>
    toPosition(await Location.getCurrentPositionAsync(currentPositionOptions(Location.Accuracy.High))),
} satisfies PositionService;
