// How the app can get the phone's location switch turned on. Android shows its own dialog for
// it; iOS lets no app do that, only open the app's page in Settings, from where the driver
// goes on to the switch itself.

export type LocationServicesAction = "system-dialog" | "app-settings";

export function locationServicesAction(os: string): LocationServicesAction {
  return os === "android" ? "system-dialog" : "app-settings";
}
