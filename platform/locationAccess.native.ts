import * as Location from "expo-location";
import { Linking } from "react-native";
import type { LocationPermissions, PermissionRead } from "./locationAccess.types";

function toRead(response: Location.LocationPermissionResponse | Location.PermissionResponse): PermissionRead {
  const android = (response as Location.LocationPermissionResponse).android;
  return {
    granted: response.granted,
    canAskAgain: response.canAskAgain,
    approximateOnly: response.granted && android?.accuracy === "coarse",
  };
}

export const locationPermissions = {
  getForegroundPermission: async () => toRead(await Location.getForegroundPermissionsAsync()),
  getBackgroundPermission: async () => toRead(await Location.getBackgroundPermissionsAsync()),
  hasServicesEnabled: () => Location.hasServicesEnabledAsync(),
  requestForegroundPermission: async () => {
    await Location.requestForegroundPermissionsAsync();
  },
  requestBackgroundPermission: async () => {
    await Location.requestBackgroundPermissionsAsync();
  },
  enableLocationServices: () => Location.enableNetworkProviderAsync(),
  openAppSettings: () => Linking.openSettings(),
} satisfies LocationPermissions;
