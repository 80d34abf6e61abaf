import type { LocationPermissions, PermissionRead } from "./locationAccess.types";

export type LocationRequestKind = "foreground" | "background" | "services" | "settings" | "notice";

const initialForeground = (): PermissionRead => ({ granted: true, canAskAgain: true, approximateOnly: false });
const initialBackground = (): PermissionRead => ({ granted: true, canAskAgain: true });

/**
 * The phone's permissions for tests. `onRequest` stands for the driver's answer to a
 * system dialog or a visit to the settings page: it may change the state before the
 * request completes.
 */
export const memoryLocationAccess = {
  foreground: initialForeground(),
  background: initialBackground(),
  servicesEnabled: true,
  /** Whether the phone would show the tracking notice (Android 13's notification permission). */
  noticeGranted: true,
  failReads: false,
  failRequests: false,
  requests: [] as LocationRequestKind[],
  onRequest: null as ((kind: LocationRequestKind) => void | Promise<void>) | null,
  /** A request that completes only when the test resolves it, to observe a busy state. */
  holdRequests: false,
  releaseHeld: [] as (() => void)[],
  reset() {
    this.foreground = initialForeground();
    this.background = initialBackground();
    this.servicesEnabled = true;
    this.noticeGranted = true;
    this.failReads = false;
    this.failRequests = false;
    this.requests = [];
    this.onRequest = null;
    this.holdRequests = false;
    this.releaseHeld = [];
  },
  /** Sets the ladder's state in one go. */
  set(state: {
    foreground?: Partial<PermissionRead>;
    background?: Partial<PermissionRead>;
    servicesEnabled?: boolean;
  }) {
    if (state.foreground) this.foreground = { ...this.foreground, ...state.foreground };
    if (state.background) this.background = { ...this.background, ...state.background };
    if (state.servicesEnabled !== undefined) this.servicesEnabled = state.servicesEnabled;
  },
};

function read() {
  if (memoryLocationAccess.failReads) throw new Error("lectura de permisos fallida (prueba)");
}

async function request(kind: LocationRequestKind) {
  memoryLocationAccess.requests.push(kind);
  if (memoryLocationAccess.holdRequests) {
    await new Promise<void>((resolve) => memoryLocationAccess.releaseHeld.push(resolve));
  }
  if (memoryLocationAccess.failRequests) throw new Error("solicitud de permiso fallida (prueba)");
  await memoryLocationAccess.onRequest?.(kind);
}

export const locationPermissions = {
  getForegroundPermission: async () => {
    read();
    return { ...memoryLocationAccess.foreground };
  },
  getBackgroundPermission: async () => {
    read();
    return { ...memoryLocationAccess.background };
  },
  hasServicesEnabled: async () => {
    read();
    return memoryLocationAccess.servicesEnabled;
  },
  requestForegroundPermission: () => request("foreground"),
  requestBackgroundPermission: () => request("background"),
  hasNoticePermission: async () => {
    read();
    return memoryLocationAccess.noticeGranted;
  },
  requestNoticePermission: () => request("notice"),
  enableLocationServices: () => request("services"),
  openAppSettings: () => request("settings"),
} satisfies LocationPermissions;
