/*
 * Checks decodePolyline against a known three-point path, against the same text cut short in three
 * places, and against an empty text. The cuts all fall within the third point, so the two points
 * before it must survive.
 */
import { decodePolyline } from "./polyline";

// The published example path: (38.5, -120.2), (40.7, -120.95), (43.252, -126.453).
const SAMPLE = "_p~iF~ps|U_ulLnnqC_mqNvxq`@";

describe("decodePolyline", () => {
  it("decodes every point of a whole path", () => {
    expect(decodePolyline(SAMPLE)).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  it.each([
    ["inside the last longitude", SAMPLE.slice(0, -2)],
    ["after a latitude without its longitude", SAMPLE.slice(0, SAMPLE.length - "vxq`@".length)],
    ["inside the last latitude", SAMPLE.slice(0, SAMPLE.length - "qNvxq`@".length)],
  ])("drops the incomplete last point when the text ends %s", (_, text) => {
    // A latitude already read must not become a point when its longitude is missing.
    expect(decodePolyline(text)).toHaveLength(2);
  });

  it("gives no points for an empty text", () => {
    expect(decodePolyline("")).toEqual([]);
  });
});
