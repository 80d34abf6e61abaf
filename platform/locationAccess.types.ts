// The location permissions, the phone's location switch and the app's settings page.
// Reads may reject; the ladder in location/access.ts turns failures into its own answers.
export type PermissionRead = {
  granted: boolean;
  /** Whether the system would still show its permission dialog. */
  canAskAgain: boolean;
  /** Android only: the permission covers approximate ("coarse") location only. */
  approximateOnly?: boolean;
};

export type LocationPermissions = {
  getForegroundPermission(): Promise<PermissionRead>;
  getBackgroundPermission(): Promise<PermissionRead>;
  /** True when the phone's location services are switched on. */
  hasServicesEnabled(): Promise<boolean>;
  /** Shows the system dialog for location while the app is in use (which also offers precise location). */
  requestForegroundPermission(): Promise<void>;
  /** Shows the system dialog (or page) for location at all times. */
  requestBackgroundPermission(): Promise<void>;
  /**
   * True when the phone shows the tracking notice ("Ruta en curso"): Android 13 and later
   * show it only with the notification permission; other phones need none.
   */
  hasNoticePermission(): Promise<boolean>;
  /** Shows the system dialog for the notification permission, where there is one. */
  requestNoticePermission(): Promise<void>;
  /** Asks the system to switch the location service on, with its own dialog (Android) or the Settings app (iOS). */
  enableLocationServices(): Promise<void>;
  /** Opens this app's page in the phone's settings. */
  openAppSettings(): Promise<void>;
};
