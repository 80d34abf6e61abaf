/*
 * Feeds odd server answers to the depot, transfer package and return trip readers and checks that
 * they yield empty values instead of throwing. The readers are plain functions with no shared
 * state, so the cases can run in any order.
 */
import { readCediList, readTransferGuides } from "./cedis";
import { readReturnDelivery } from "./returns";

describe("depot and return readers", () => {
  it.each([
    [{ guides: [{ guideNumber: "G1", lat: "10.5", lng: -66.9 }] }, { lat: 10.5, lng: -66.9 }],
    [{ guides: [{ guideNumber: "G1", lat: null, lng: "x" }] }, { lat: null, lng: null }],
    [{ guides: [{ guideNumber: "G1" }] }, { lat: null, lng: null }],
  ])("reads package positions defensively (%#)", (data, position) => {
    // A partial match: `city` is left out of the comparison, while the absent name and address
    // must read as empty texts.
    expect(readTransferGuides(data)[0]).toMatchObject({
      guideNumber: "G1",
      recipientName: "",
      address: "",
      ...position,
    });
  });

  it.each([null, "texto", { guides: "nada" }, { guides: [null, 4, { recipientName: "sin guía" }] }])(
    "gives no packages for %p",
    (data) => {
      expect(readTransferGuides(data)).toEqual([]);
    },
  );

  it("reads depots with missing members as empty texts", () => {
    expect(readCediList({ cedis: [{ id: 7, name: "Norte" }, {}] })).toEqual([
      { id: "7", name: "Norte", address: "" },
      { id: "", name: "", address: "" },
    ]);
    expect(readCediList({})).toEqual([]);
  });

  it("reads a return trip with odd members without failing", () => {
    // The merchant is a text, not an object, so its name reads as empty and its address as null;
    // "B" has no guide number and is dropped.
    expect(
      readReturnDelivery({
        code: 12,
        merchant: "Tienda",
        guides: [{ guideNumber: "A", city: null }, "B"],
        country: "",
      }),
    ).toEqual({
      code: "12",
      status: "",
      merchantName: "",
      merchantAddress: null,
      guides: [{ guideNumber: "A", recipientName: "", city: "" }],
      country: null,
      receivedByName: null,
    });
  });
});
