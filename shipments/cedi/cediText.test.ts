/*
 * Checks the Spanish texts built for a depot and its packages against one fixed route, using
 * distances small enough to work out by hand. Points lie near latitude and longitude zero, where
 * 0.01° is about 1.11 km both ways, so each expected figure follows from a difference in degrees.
 * Stops without coordinates are written as NaN, packages without them as null, and both must leave
 * a distance out rather than print a wrong one.
 */
import type { TransferGuide } from "../../backend/types/cedis";
import type { RouteStop } from "../../backend/types/route";
import { depotPosition, nearestDeliveryDistance, packageDistanceText } from "./cediText";

// 0.01° of latitude is about 1.11 km.
const stop = (kind: string, id: string, lat: number, lng = 0): RouteStop => ({ kind, id, lat, lng, address: "" });
const guide = (lat: number | null, lng: number | null): TransferGuide => ({
  guideNumber: "G1",
  recipientName: "Ana",
  city: "Caracas",
  address: "Calle 1",
  lat,
  lng,
});

/**
 * The office at 0.001° is nearer to zero than any delivery, and C1 is both a transfer and a
 * return, so a lookup that ignored the kind could pick the wrong stop.
 */
const stops: RouteStop[] = [
  stop("PICKUP", "p1", 0.05),
  stop("DELIVERY", "d1", 0.02),
  stop("TRANSFER", "C1", 0.03),
  stop("DELIVERY", "d2", 0.1),
  stop("OFFICE", "o1", 0.001),
  stop("RETURN", "C1", 0.2),
  stop("TRANSFER", "C2", 0.3),
];

describe("depot texts", () => {
  it("nearestDeliveryDistance takes delivery stops only", () => {
    // The nearest delivery is d1: 0.02° × 111.2 km per degree = 2.224 km.
    expect(nearestDeliveryDistance({ lat: 0, lng: 0 }, stops)).toBeCloseTo(2.224, 2);
    expect(nearestDeliveryDistance({ lat: 0, lng: 0 }, [stop("OFFICE", "o", 0)])).toBeNull();
  });

  it("passes over stops read without coordinates", () => {
    const unlocated = stop("DELIVERY", "dx", NaN, NaN);
    expect(nearestDeliveryDistance({ lat: 0, lng: 0 }, [unlocated, stop("DELIVERY", "d1", 0.02)])).toBeCloseTo(
      2.224,
      2,
    );
    expect(nearestDeliveryDistance({ lat: 0, lng: 0 }, [unlocated])).toBeNull();
    expect(packageDistanceText(guide(0.025, 0), [unlocated], null)).toBeNull();
    // An unlocated stop still counts in the numbering; only the distance part of the text is
    // dropped.
    expect(depotPosition("CX", [unlocated, stop("TRANSFER", "CX", NaN, NaN)], { lat: 0, lng: 0 })).toEqual({
      found: true,
      text: "Parada 2 de 2 en tu ruta",
    });
  });

  it.each([
    ["C1", { lat: 0, lng: 0 }, { found: true, text: "Parada 3 de 7 en tu ruta · a 3,3 km de tu posición" }],
    ["C1", null, { found: true, text: "Parada 3 de 7 en tu ruta" }],
    ["C2", null, { found: true, text: "Parada 7 de 7 en tu ruta" }],
    ["C9", { lat: 0, lng: 0 }, { found: false, text: "Este CEDI ya no tiene paquetes marcados." }],
  ] as const)("position of depot %s", (id, origin, expected) => {
    expect(depotPosition(id, stops, origin)).toEqual(expected);
  });

  // From 0.025° to d1 at 0.02° is 0.005°, or 556 m; 0.0045° of longitude gives the 500 m.
  it.each([
    [
      "origin and deliveries",
      guide(0.025, 0),
      stops,
      { lat: 0.025, lng: 0.0045 },
      "Este paquete queda a 500 m de tu posición · a 556 m de tu parada más cercana",
    ],
    ["deliveries only", guide(0.025, 0), stops, null, "Este paquete queda a 556 m de tu parada más cercana"],
    [
      "origin only",
      guide(0.025, 0),
      [stop("TRANSFER", "C1", 0)],
      { lat: 0.025, lng: 0.0045 },
      "Este paquete queda a 500 m de tu posición",
    ],
    ["neither", guide(0.025, 0), [stop("TRANSFER", "C1", 0)], null, null],
    ["no coordinates", guide(null, 3), stops, { lat: 0, lng: 0 }, null],
    ["nothing selected", undefined, stops, { lat: 0, lng: 0 }, null],
  ] as const)("distances of a package with %s", (_name, g, s, origin, text) => {
    expect(packageDistanceText(g, s, origin)).toBe(text);
  });
});
