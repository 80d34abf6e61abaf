/*
 * Checks the distance at both extremes, zero and half the globe, and against one real pair of
 * cities.
 */
import { haversineKm } from "./geo";

describe("haversineKm", () => {
  it("gives 0 for a point with itself", () => {
    expect(haversineKm({ lat: 10.4806, lng: -66.9036 }, { lat: 10.4806, lng: -66.9036 })).toBe(0);
  });

  it("gives half the circumference between antipodes", () => {
    // Opposite latitudes and longitudes 180 degrees apart bring `h` to 1, the largest value it can
    // have.
    expect(haversineKm({ lat: 10, lng: -66 }, { lat: -10, lng: 114 })).toBeCloseTo((Math.PI * 12742) / 2, 2);
  });

  it("measures a known city distance", () => {
    // Caracas to Valencia (VE), about 122 km in a straight line.
    const km = haversineKm({ lat: 10.4806, lng: -66.9036 }, { lat: 10.162, lng: -68.0077 });
    expect(km).toBeGreaterThan(120);
    expect(km).toBeLessThan(127);
  });
});
