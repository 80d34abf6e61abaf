import { mustChangePasswordOf, type Driver } from "../backend/types/auth";

export const PUBLIC_SEGMENTS: readonly string[] = ["login", "cambiar-clave", "auth"];

export type GateTarget = "/" | "/login" | "/cambiar-clave";

/**
 * Where the root gate sends the current route, by its first segment, or null to stay.
 * The rules apply in this order.
 */
export function gateRedirect(driver: Driver | null, segment: string | undefined): GateTarget | null {
  if (driver && mustChangePasswordOf(driver)) return segment === "cambiar-clave" ? null : "/cambiar-clave";
  if (driver) return segment === undefined || PUBLIC_SEGMENTS.includes(segment) ? "/" : null;
  return segment === "login" ? null : "/login";
}

/** True when the driver may see the signed-in screens of the group `(app)`. */
export function mayEnterSignedIn(driver: Driver | null): boolean {
  return driver !== null && !mustChangePasswordOf(driver);
}
