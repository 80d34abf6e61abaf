/*
 * Runs canDrawMap over a table of systems and build extras: on Android only the boolean true in
 * androidMapsKey passes, so "yes" fails, while iOS and the browser pass without a key.
 */
import { canDrawMap } from "./mapAvailability";

describe("canDrawMap", () => {
  it.each([
    ["Android built with a key", "android", { androidMapsKey: true }, true],
    ["Android built without a key", "android", { androidMapsKey: false }, false],
    ["Android with no record of a key", "android", {}, false],
    ["Android with no extra at all", "android", undefined, false],
    ["Android with an odd value", "android", { androidMapsKey: "yes" }, false],
    ["iOS without a key", "ios", { androidMapsKey: false }, true],
    ["the browser", "web", undefined, true],
  ])("%s: %s", (_name, os, extra, expected) => {
    expect(canDrawMap(os, extra)).toBe(expected);
  });
});
