import type { LocationPermissions, PermissionRead } from "./locationAccess.types";

// A browser has one geolocation permission and no background: once it is granted the
// ladder counts it as precise and at all times, and the location switch as on.

type BrowserPermissionState = "granted" | "denied" | "prompt";

function geolocation(): Geolocation | null {
  return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;
}

async function browserState(): Promise<BrowserPermissionState> {
  if (!geolocation()) return "denied";
  if (typeof navigator.permissions?.query === "function") {
    const status = await navigator.permissions.query({ name: "geolocation" });
    return status.state;
  }
  // Without the Permissions API only a position read tells: a fix means granted.
  const granted = await new Promise<boolean>((resolve) => {
    geolocation()?.getCurrentPosition(
      () => resolve(true),
      () => resolve(false),
      { maximumAge: Infinity, timeout: 5000 },
    );
  });
  return granted ? "granted" : "prompt";
}

async function read(): Promise<PermissionRead> {
  const state = await browserState();
  return { granted: state === "granted", canAskAgain: state === "prompt" };
}

function askForPosition(): Promise<void> {
  return new Promise((resolve) => {
    const service = geolocation();
    if (!service) {
      resolve();
      return;
    }
    // The browser shows its permission prompt on the first position request.
    service.getCurrentPosition(
      () => resolve(),
      () => resolve(),
      { enableHighAccuracy: true, maximumAge: 0, timeout: 60000 },
    );
  });
}

export const locationPermissions = {
  getForegroundPermission: read,
  getBackgroundPermission: read,
  hasServicesEnabled: async () => geolocation() !== null,
  requestForegroundPermission: askForPosition,
  requestBackgroundPermission: askForPosition,
  // A page shows no tracking notice.
  hasNoticePermission: async () => true,
  requestNoticePermission: async () => undefined,
  // Neither a location switch nor a settings page can be reached from a page.
  enableLocationServices: async () => undefined,
  openAppSettings: async () => undefined,
} satisfies LocationPermissions;
