import { locationPermissions } from "../platform/locationAccess";
import { keyValueStore } from "../platform/storage";

/** The ladder of location access, read from the first missing rung. */
export type LocationAccess =
  | { step: "foreground"; canAskAgain: boolean }
  | { step: "precise"; canAskAgain: boolean }
  | { step: "background"; canAskAgain: boolean }
  | { step: "services" }
  | { step: "ok" };

export type LocationStep = LocationAccess["step"];

const KNOWN_ACCESS_KEY = "mvk_location_access";

/**
 * Full access when the last reading stored by this app found it and storage reads at once,
 * so the signed-in frame can be drawn without waiting; null otherwise, and the ladder is
 * read first. A fresh reading always follows and wins.
 */
export function knownLocationAccess(): LocationAccess | null {
  try {
    return keyValueStore.peekItem(KNOWN_ACCESS_KEY) === "ok" ? { step: "ok" } : null;
  } catch {
    return null;
  }
}

/** Keeps what a reading found, for the next start's first frame. */
export function rememberLocationAccess(access: LocationAccess): void {
  const stored =
    access.step === "ok" ? keyValueStore.setItem(KNOWN_ACCESS_KEY, "ok") : keyValueStore.removeItem(KNOWN_ACCESS_KEY);
  void stored.catch(() => undefined);
}

/** Reads the ladder. Rejects when the platform cannot be read; callers decide what that means. */
export async function getLocationAccess(): Promise<LocationAccess> {
  const foreground = await locationPermissions.getForegroundPermission();
  if (!foreground.granted) return { step: "foreground", canAskAgain: foreground.canAskAgain };
  if (foreground.approximateOnly) return { step: "precise", canAskAgain: foreground.canAskAgain };
  const background = await locationPermissions.getBackgroundPermission();
  if (!background.granted) return { step: "background", canAskAgain: background.canAskAgain };
  return (await locationPermissions.hasServicesEnabled()) ? { step: "ok" } : { step: "services" };
}

/** Asks for the missing rung: a system dialog, the settings page or the location switch. Never fails. */
export async function requestLocationAccess(access: LocationAccess): Promise<void> {
  try {
    switch (access.step) {
      case "foreground":
      case "precise":
        if (access.canAskAgain) await locationPermissions.requestForegroundPermission();
        else await locationPermissions.openAppSettings();
        return;
      case "background":
        if (access.canAskAgain) await locationPermissions.requestBackgroundPermission();
        else await locationPermissions.openAppSettings();
        return;
      case "services":
        await locationPermissions.enableLocationServices();
        return;
      case "ok":
        return;
    }
  } catch {
    // The caller reads the ladder again; that reading decides what comes next.
  }
}

/**
 * Asks for the tracking notice's permission on its own when it is missing, whatever way the
 * location permissions were granted (in the app, restored, or in Settings). Never fails: the
 * notice is a courtesy and tracking works without it.
 */
export async function ensureNoticePermission(): Promise<void> {
  try {
    if (!(await locationPermissions.hasNoticePermission())) await locationPermissions.requestNoticePermission();
  } catch {
    // Asked again at the next start.
  }
}

export async function hasForegroundLocation(): Promise<boolean> {
  try {
    return (await locationPermissions.getForegroundPermission()).granted;
  } catch {
    return false;
  }
}

export async function hasBackgroundLocation(): Promise<boolean> {
  try {
    return (await locationPermissions.getBackgroundPermission()).granted;
  } catch {
    return false;
  }
}
