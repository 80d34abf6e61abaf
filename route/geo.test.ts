import { formatDistance, haversineKm } from "./geo";

describe("haversineKm", () => {
  it("gives 0 for a point with itself", () => {
    expect(haversineKm({ lat: 10.4806, lng: -66.9036 }, { lat: 10.4806, lng: -66.9036 })).toBe(0);
  });

  it("gives half the circumference between antipodes", () => {
    expect(haversineKm({ lat: 10, lng: -66 }, { lat: -10, lng: 114 })).toBeCloseTo((Math.PI * 12742) / 2, 2);
  });

  it("measures a known city distance", () => {
    // Caracas to Valencia (VE), about 122 km in a straight line.
    const km = haversineKm({ lat: 10.4806, lng: -66.9036 }, { lat: 10.162, lng: -68.0077 });
    expect(km).toBeGreaterThan(120);
    expect(km).toBeLessThan(127);
  });
});

describe("formatDistance", () => {
  it.each([
    [0, "a 0 m"],
    [0.5, "a 500 m"],
    [0.9996, "a 1000 m"],
    [1, "a 1,0 km"],
    [12.34, "a 12,3 km"],
    [1234.56, "a 1234,6 km"],
  ])("%p km → %p", (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});
