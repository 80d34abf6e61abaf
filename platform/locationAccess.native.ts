/*
 * Reads and requests location permissions through expo-location, and the notification permission
 * through React Native's PermissionsAndroid. The permission requests drop the system's answer and
 * resolve with nothing, so a caller learns the outcome by calling the matching read afterwards.
 */
import * as Location from "expo-location";
import { Linking, PermissionsAndroid, Platform } from "react-native";
import type { LocationPermissions, PermissionRead } from "./locationAccess.types";
import { locationServicesAction } from "./locationServices";

function toRead(response: Location.LocationPermissionResponse | Location.PermissionResponse): PermissionRead {
  // Without Android details in the response, the optional chaining below yields undefined and
  // approximateOnly comes out false. A denied permission gives false too, even when its accuracy
  // is "coarse".
  const android = (response as Location.LocationPermissionResponse).android;
  return {
    granted: response.granted,
    canAskAgain: response.canAskAgain,
    approximateOnly: response.granted && android?.accuracy === "coarse",
  };
}

/** Android 13 and later show a foreground service's notice only with the notification permission. */
const noticeNeedsPermission = () => Platform.OS === "android" && Number(Platform.Version) >= 33;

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
  // Android version 32 gives true without a check, because the permission does not exist there;
  // version 33 asks the system.
  hasNoticePermission: async () =>
    !noticeNeedsPermission() || PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  requestNoticePermission: async () => {
    if (noticeNeedsPermission()) await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  },
  enableLocationServices: () =>
    locationServicesAction(Platform.OS) === "system-dialog"
      ? Location.enableNetworkProviderAsync()
      : Linking.openSettings(),
  openAppSettings: () => Linking.openSettings(),
} satisfies LocationPermissions;
