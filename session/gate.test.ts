/*
 * Checks the gate's decision as a plain function, without a router: a driver and a first segment
 * go in, and a target or null, meaning stay, comes out.
 */
import { gateRedirect } from "./gate";

describe("gateRedirect", () => {
  const plain = { id: 1, name: "Carlos", mustChangePassword: false };
  const flagged = { id: 9, name: "Luis", mustChangePassword: true };
  // With a driver, a missing segment is treated like a public one and leads to "/". The row { id:
  // 2 } fixes that an absent flag does not force a password change.
  it.each([
    ["a flagged driver anywhere", flagged, "(app)", "/cambiar-clave"],
    ["a flagged driver on /login", flagged, "login", "/cambiar-clave"],
    ["a flagged driver on /cambiar-clave", flagged, "cambiar-clave", null],
    ["a driver on /login", plain, "login", "/"],
    ["a driver on /auth", plain, "auth", "/"],
    ["a driver on /cambiar-clave", plain, "cambiar-clave", "/"],
    ["a driver with no segment", plain, undefined, "/"],
    ["a driver inside the group", plain, "(app)", null],
    ["a profile without the flag", { id: 2 }, "(app)", null],
    ["nobody on /auth", null, "auth", "/login"],
    ["nobody on /cambiar-clave", null, "cambiar-clave", "/login"],
    ["nobody inside the group", null, "(app)", "/login"],
    ["nobody on /login", null, "login", null],
  ] as const)("sends %s to %s", (_name, driver, segment, expected) => {
    expect(gateRedirect(driver, segment)).toBe(expected);
  });
});
