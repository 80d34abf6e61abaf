/*
 * Tests two pure functions over tables of cases: one decides from the platform and the `extra`
 * value whether a map may be drawn, the other digs that value out of an embedded configuration.
 * The last test chains them, feeding the result of `embeddedExtra` straight into `canDrawMap`.
 */
import { canDrawMap, embeddedExtra } from "./mapAvailability";

describe("canDrawMap", () => {
  // On Android only the boolean `true` passes: "yes" is truthy, but the strict comparison refuses
  // it.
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

describe("embeddedExtra", () => {
  it.each([
    ["Android's JSON text", JSON.stringify({ name: "x", extra: { androidMapsKey: true } }), { androidMapsKey: true }],
    ["iOS's object", { extra: { androidMapsKey: false } }, { androidMapsKey: false }],
    ["broken JSON text", "{extra:", undefined],
    ["no embedded configuration", null, undefined],
    ["a configuration without extra", "{}", undefined],
  ])("%s", (_name, manifest, expected) => {
    expect(embeddedExtra(manifest)).toEqual(expected);
  });

  it("keeps the map off on Android when the installed app embeds no key, whatever is served", () => {
    expect(canDrawMap("android", embeddedExtra(JSON.stringify({ extra: { androidMapsKey: false } })))).toBe(false);
    // Undefined is neither text nor an object, so it comes through as undefined.
    expect(canDrawMap("android", embeddedExtra(undefined))).toBe(false);
  });
});
