// The signed-in driver's profile, stored exactly as the server sent it. The app reads
// three members; every other member is kept untouched.
import { isRecord } from "./read";

export type DriverId = string | number;

export type Driver = {
  id?: DriverId;
  name?: string;
  mustChangePassword?: boolean;
  [member: string]: unknown;
};

/** The profile in a server answer or the stored copy, or null when it is not an object. */
export function readDriver(value: unknown): Driver | null {
  return isRecord(value) ? (value as Driver) : null;
}

/** The driver's id when it is a text or a number, else null. */
export function driverIdOf(driver: Driver | null | undefined): DriverId | null {
  const id = driver?.id;
  return typeof id === "string" || (typeof id === "number" && Number.isFinite(id)) ? id : null;
}

/** The name to show; empty when absent or not a text. */
export function driverNameOf(driver: Driver | null | undefined): string {
  return typeof driver?.name === "string" ? driver.name : "";
}

/** True only for an explicit `true`. */
export function mustChangePasswordOf(driver: Driver | null | undefined): boolean {
  return driver?.mustChangePassword === true;
}

export type LoginData = { driver: Driver };
export type ChangePasswordData = { ok: boolean };
