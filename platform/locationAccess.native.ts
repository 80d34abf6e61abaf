import * as Location from "expo-location";
import { Linking, PermissionsAndroid, Platform } from "react-native";
import type { LocationPermissions, PermissionRead } from "./locationAccess.types";
import { locationServicesAction } from "./locationServices";

function toRead(response: Location.LocationPermissionResponse | Location.PermissionResponse): PermissionRead {
  const android = (response as Location.LocationPermissionResponse).android;
  return {
    granted: response.granted,
    canAskAgain: response.canAskAgain,
    approximateOnly: response.granted && android?.accuracy === "coarse",
  };
}

/**
 * Android 13 and later show a foreground service's notice only with the notification
 * permission; without the notice the driver would not see "Ruta en curso". It is asked
 * together with the background step, the moment tracking becomes possible.
 */
async function requestNotificationPermission(): Promise<void> {
  if (Platform.OS !== "android" || Number(Platform.Version) < 33) return;
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  } catch {
    // The notice is a courtesy: tracking works without it.
  }
}

export const locationPermissions = {
  getForegroundPermission: async () => toRead(await Location.getForegroundPermissionsAsync()),
  getBackgroundPermission: async () => toRead(await Location.getBackgroundPermissionsAsync()),
  hasServicesEnabled: () => Location.hasServicesEnabledAsync(),
  requestForegroundPermission: async () => {
    await Location.requestForegroundPermissionsAsync();
  },
  requestBackgroundPermission: async () => {
    await requestNotificationPermission();
    await Location.requestBackgroundPermissionsAsync();
  },
  enableLocationServices: () =>
    locationServicesAction(Platform.OS) === "system-dialog"
      ? Location.enableNetworkProviderAsync()
      : Linking.openSettings(),
  openAppSettings: () => Linking.openSettings(),
} satisfies LocationPermissions;
