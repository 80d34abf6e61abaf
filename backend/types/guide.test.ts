/*
 * Feeds hand-written server answers to `readGuideDetail` and compares the typed detail that comes
 * back. The cases go from answers that are no record, through an empty one, to odd members, photo
 * counts, photo addresses and the quote. Expected values show whether a bad member is left out,
 * replaced by a safe value or takes its whole entry with it. The server base set for the relative
 * addresses stays set afterwards, but the last case reads no address.
 */
import { setApiBaseUrl } from "../api";
import { readGuideDetail } from "./guide";

describe("reading a guide detail", () => {
  // An array is an object in JavaScript, yet it must be refused like the plain values.
  it.each([null, undefined, "texto", 12, []])("gives nothing for %p", (data) => {
    expect(readGuideDetail(data)).toBeNull();
  });

  it("reads an empty record with safe values and the guide of the route", () => {
    expect(readGuideDetail({}, "MV-1")).toEqual({
      guideNumber: "MV-1",
      status: "",
      closed: false,
      recipientName: "",
      address: "",
      city: "",
      country: "",
      paymentType: "",
      codLabel: "",
      activeCedis: [],
    });
  });

  it("turns numeric texts into numbers and drops odd members", () => {
    // `maxAttempts` 0 fails the above-zero check, `lat` goes because `lng` is null, and a quote at
    // rate 0 is dropped whole.
    const d = readGuideDetail({
      guideNumber: "MV-2",
      codAmount: "25.50",
      attemptsUsed: "1",
      maxAttempts: 0,
      lat: 10.5,
      lng: null,
      zone: "  ",
      bolivares: { ves: "15100.5", rate: 402.68, factor: 1.5, usdSurcharged: 37.5 },
      encomiendaQuote: { rate: 0, feeUsd: 1 },
      activeCedis: [{ id: 7, name: "Norte" }, { name: "sin id" }, "x"],
      evidence: { photos: [{ url: "https://f/1.jpg" }, { label: "sin url" }], canAdd: "yes" },
      lastNovelty: { reason: "CLIENTE_AUSENTE", note: "" },
    });
    // `toMatchObject` ignores extra members, so the dropped ones need their own checks below;
    // arrays must still match in length, which proves the odd depots and photos are gone.
    expect(d).toMatchObject({
      codAmount: 25.5,
      attemptsUsed: 1,
      bolivares: { ves: 15100.5, rate: 402.68, factor: 1.5, usdSurcharged: 37.5 },
      activeCedis: [{ id: "7", name: "Norte" }],
      evidence: { photos: [{ url: "https://f/1.jpg", label: "" }], canAdd: false },
      lastNovelty: { reason: "CLIENTE_AUSENTE" },
    });
    expect(d).not.toHaveProperty("maxAttempts");
    expect(d).not.toHaveProperty("lat");
    expect(d).not.toHaveProperty("zone");
    expect(d).not.toHaveProperty("encomiendaQuote");
  });

  it.each([
    [
      { photoCount: 34, maxPhotos: 40 },
      { photoCount: 34, maxPhotos: 40 },
    ],
    [
      { photoCount: "34", maxPhotos: "40" },
      { photoCount: 34, maxPhotos: 40 },
    ],
    [{ photoCount: -1, maxPhotos: 2.5 }, {}],
    [{ photoCount: "muchas", maxPhotos: null }, {}],
  ])("reads the photo count %p as %p", (given, read) => {
    const evidence = readGuideDetail({ evidence: { photos: [], canAdd: true, ...given } })?.evidence;
    // Both keys start as undefined and `read` overrides them, so the row with -1 and 2.5 expects
    // neither count.
    expect({ photoCount: evidence?.photoCount, maxPhotos: evidence?.maxPhotos }).toEqual({
      photoCount: undefined,
      maxPhotos: undefined,
      ...read,
    });
  });

  it.each([
    ["https://fotos.example/1.jpg", true],
    ["http://127.0.0.1:8080/api/uploads/a", true],
    ["javascript:alert(1)", false],
    ["tel:123", false],
    ["fotos/1.jpg", false],
  ])("takes the evidence photo address %p: %p", (url, kept) => {
    const photos = readGuideDetail({ evidence: { photos: [{ url, label: "Entrega" }], canAdd: true } })?.evidence
      ?.photos;
    // A refused address removes the whole photo, label included.
    expect(photos).toEqual(kept ? [{ url, label: "Entrega" }] : []);
  });

  it.each([
    ["/photos/g1/entrega.jpg", "https://servidor.test/photos/g1/entrega.jpg"],
    ["/api/uploads/abc", "https://servidor.test/api/uploads/abc"],
    ["//otro.test/x.jpg", null],
  ])("completes an evidence photo address %p given relative to the server", (url, completed) => {
    // The base must be set before the read, which completes the address. Two leading slashes name
    // another host, so that photo is left out.
    setApiBaseUrl("https://servidor.test");
    const photos = readGuideDetail({ evidence: { photos: [{ url, label: "Entrega" }], canAdd: true } })?.evidence
      ?.photos;
    expect(photos).toEqual(completed ? [{ url: completed, label: "Entrega" }] : []);
  });

  it("keeps a quote's optional maximum", () => {
    expect(readGuideDetail({ encomiendaQuote: { rate: 1000, feeUsd: 1.5, maxFleteUsd: 40 } })?.encomiendaQuote).toEqual(
      {
        rate: 1000,
        feeUsd: 1.5,
        maxFleteUsd: 40,
      },
    );
  });
});
