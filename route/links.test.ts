/*
 * Compares the links with their exact expected text, because the encoding differs between them:
 * single-point links keep a bare comma, route and search links are form-encoded, and a chat
 * message is percent-encoded. `point` supplies numbered places and `query` reads a link's
 * parameters back.
 */
import { formEncode, googleMapsRouteUrl, googleMapsSearchUrl, googleMapsUrl, wazeUrl, whatsappLink } from "./links";

/**
 * Both coordinates change with `i`, so each point is distinct: point(0) is 10,-66 and point(9) is
 * 10.9,-66.9.
 */
const point = (i: number) => ({ lat: 10 + i / 10, lng: -66 - i / 10 });

function query(url: string): URLSearchParams {
  // URLSearchParams undoes the form encoding, so values are compared as plain text.
  return new URLSearchParams(url.slice(url.indexOf("?") + 1));
}

describe("single-point links", () => {
  it("write coordinates unencoded in their shortest form", () => {
    expect(googleMapsUrl({ lat: 10.4806, lng: -66.9036 })).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=10.4806,-66.9036&travelmode=driving",
    );
    expect(wazeUrl({ lat: 10.5, lng: -66 })).toBe("https://waze.com/ul?ll=10.5,-66&navigate=yes");
  });
});

describe("googleMapsRouteUrl", () => {
  it("gives nothing for no points", () => {
    expect(googleMapsRouteUrl([])).toBeNull();
  });

  it("gives the unencoded single-destination link for one point", () => {
    expect(googleMapsRouteUrl([point(1)])).toBe(googleMapsUrl(point(1)));
  });

  it("form-encodes the keys in order for two points", () => {
    expect(googleMapsRouteUrl([point(0), point(1)])).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=10.1%2C-66.1&waypoints=10%2C-66&travelmode=driving",
    );
  });

  it("keeps the first ten of twelve points: the tenth is the destination", () => {
    // Indexes run from 0 to 11. The first ten are kept, point(9) becomes the destination, and the
    // last two are dropped.
    const points = Array.from({ length: 12 }, (_, i) => point(i));
    const params = query(googleMapsRouteUrl(points) as string);
    expect(params.get("destination")).toBe("10.9,-66.9");
    expect(params.get("waypoints")).toBe(
      points
        .slice(0, 9)
        .map((p) => `${p.lat},${p.lng}`)
        .join("|"),
    );
    // The checks above see decoded values; this one shows that the separator is escaped in the
    // link itself.
    expect(googleMapsRouteUrl(points)).toContain("%7C");
  });
});

describe("form encoding", () => {
  it("turns spaces into plus signs and escapes accents and #", () => {
    expect(googleMapsSearchUrl("Av. Bolívar #12, Piso 3")).toBe(
      "https://www.google.com/maps/search/?api=1&query=Av.+Bol%C3%ADvar+%2312%2C+Piso+3",
    );
  });

  // encodeURIComponent leaves all of !'()~* as they are; formEncode escapes the first five and
  // keeps the star.
  it.each([
    ["a-b_c.d*e", "a-b_c.d*e"],
    ["!'()~", "%21%27%28%29%7E"],
    ["ñ", "%C3%B1"],
    ["a|b", "a%7Cb"],
  ])("%p → %p", (input, output) => {
    expect(formEncode(input)).toBe(output);
  });
});

describe("whatsappLink", () => {
  // With a known country, leading zeros give way to the calling code: 04141234567 becomes
  // 584141234567. A number that already starts with the code is kept, and an unknown country
  // leaves the digits unchanged, zero included. "constructor" must count as unknown.
  it.each([
    ["0414-123.45.67", "VE", "https://wa.me/584141234567"],
    ["+58 414 1234567", "VE", "https://wa.me/584141234567"],
    ["8888 0001", "CR", "https://wa.me/50688880001"],
    ["300 000 0001", "CO", "https://wa.me/573000000001"],
    ["0414 1234567", "MX", "https://wa.me/04141234567"],
    ["0414 1234567", undefined, "https://wa.me/04141234567"],
    ["0414 1234567", "constructor", "https://wa.me/04141234567"],
    ["—", "VE", null],
    ["", "VE", null],
    [undefined, "VE", null],
  ])("%p in %p → %p", (phone, country, link) => {
    expect(whatsappLink(phone, country)).toBe(link);
  });

  // Spaces become %20 here, not the plus sign of the form-encoded links.
  it("carries a typed message, encoded whole", () => {
    expect(whatsappLink("8888 0001", "CR", "Hola & adiós: https://x.test/seguimiento/a?b")).toBe(
      "https://wa.me/50688880001?text=Hola%20%26%20adi%C3%B3s%3A%20https%3A%2F%2Fx.test%2Fseguimiento%2Fa%3Fb",
    );
    expect(whatsappLink("—", "CR", "Hola")).toBeNull();
  });
});
