import * as Location from "expo-location";
import type { Position, PositionService } from "./location.types";
import { currentPositionOptions } from "./positionOptions";

function toPosition(fix: Location.LocationObject): Position {
  return {
    lat: fix.coords.latitude,
    lng: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    speed: fix.coords.speed,
    timestamp: fix.timestamp,
  };
}

export const positionService = {
  hasForegroundPermission: async () => (await Location.getForegroundPermissionsAsync()).granted,
  getLastKnownPosition: async (maxAgeMs) => {
    const fix = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
    return fix ? toPosition(fix) : null;
  },
  getCurrentPosition: async () =>
    toPosition(await Location.getCurrentPositionAsync(currentPositionOptions(Location.Accuracy.High))),
} satisfies PositionService;
