/*
 * Checks how guide codes are normalised and how pickup data becomes the two text lines built in
 * pickupText. The text cases pass raw objects through readPickupSummary or readPickupDetail first,
 * so they pin the readers' handling of missing and mistyped fields together with the wording.
 */
import { readPickupDetail, readPickupSummary } from "../../backend/types/pickups";
import { normalizeGuideCode } from "./codes";
import { pickupContactLine, pickupDetailLine } from "./pickupText";

// "AB-CD-9" gives "CD-9" because the pattern is anchored at the start and replaces once, while
// "ABC-123" stays whole since exactly two letters must stand before the hyphen.
describe("normalizeGuideCode", () => {
  it.each([
    ["AB-123", "123"],
    ["ab-123", "123"],
    ["  Xy-MVK0001 ", "MVK0001"],
    ["ABC-123", "ABC-123"],
    ["A-123", "A-123"],
    ["mvk-77", "MVK-77"],
    ["AB-CD-9", "CD-9"],
    ["   ", ""],
    ["12-34", "12-34"],
  ])("%p → %p", (raw, guide) => {
    expect(normalizeGuideCode(raw)).toBe(guide);
  });
});

describe("pickup texts", () => {
  const base = { id: "p1", merchant: { name: "Tienda" }, address: "Av. 1" };

  it.each([
    [{ contactName: "Ana", contactPhone: "0414", pendingCount: 3, packageCount: 12 }, "Ana · 0414 · 3 paq."],
    [{ contactName: "Ana", pendingCount: 0, packageCount: 12 }, "Ana · ~12 paq."],
    [{ contactName: "Ana", packageCount: 0 }, "Ana"],
    [{ contactName: "Ana" }, "Ana"],
    [{ contactPhone: "8888" }, "sin contacto · 8888"],
    [{ contactName: "", pendingCount: "x", packageCount: "5" }, "sin contacto · ~5 paq."],
  ])("contact line %#", (fields, line) => {
    expect(pickupContactLine(readPickupSummary({ ...base, ...fields }))).toBe(line);
  });

  it.each([
    [{ expected: [{ guideNumber: "1" }, { guideNumber: "2" }], packageCount: 9 }, "Av. 1 · 2 guías por recoger"],
    [{ expected: [], packageCount: 9 }, "Av. 1 · ~9 paq."],
    [{ packageCount: 0 }, "Av. 1 · Av. 1"],
  ])("detail line %#", (fields, line) => {
    expect(pickupDetailLine(readPickupDetail({ ...base, status: "ASIGNADA", ...fields }))).toBe(line);
  });

  it("reads odd answers without failing", () => {
    expect(readPickupDetail(null)).toEqual({
      id: "",
      merchantName: "",
      address: "",
      status: "",
      packageCount: null,
      expected: [],
    });
    // The null entry is dropped rather than turned into an empty guide, the number 5 becomes the
    // text "5", and an empty zone reads as null.
    expect(readPickupDetail({ expected: [null, { guideNumber: 5, zone: "" }] }).expected).toEqual([
      { guideNumber: "5", recipientName: "", city: "", zone: null },
    ]);
  });
});
