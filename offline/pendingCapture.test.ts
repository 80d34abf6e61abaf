import { memoryFiles } from "../platform/files.memory";
import { memoryPhotoShrink } from "../platform/photoShrink.memory";
import { memoryPicker } from "../platform/picker.memory";
import type { PendingPickerResult } from "../platform/picker.types";
import { memoryKeyValue } from "../platform/storage.memory";
import { clearCapture, markCapture, pendingCaptureGuide } from "./pendingCapture";
import { recoverCapture } from "./recoverCapture";

const NOW = Date.parse("2026-12-22T12:00:00.000Z");
/**
 * The mocked Date.now reads this variable on each call, so an assignment inside a test takes
 * effect at once.
 */
let now = NOW;
/**
 * Written out instead of imported, so a change of the stored key makes these tests fail.
 */
const KEY = "mvk_pending_capture";
/**
 * The second photo is a PNG so that the last test can see its type change to JPEG.
 */
const PHOTOS = [
  { uri: "file:///cache/a.jpg", mimeType: "image/jpeg" },
  { uri: "file:///cache/b.png", mimeType: "image/png" },
];

beforeEach(() => {
  now = NOW;
  jest.spyOn(Date, "now").mockImplementation(() => now);
  memoryKeyValue.reset();
  memoryPicker.reset();
  memoryPhotoShrink.reset();
});
afterEach(() => jest.restoreAllMocks());

describe("the pending capture record", () => {
  it("is written before the camera opens and replaced by the next one", async () => {
    await markCapture({ guide: "G1", field: "pago" });
    await markCapture({ guide: "G2", field: "novedad" });
    // Comparing the whole record shows that one key holds one note, with the later capture in
    // place of the earlier one.
    expect(JSON.parse(memoryKeyValue.data.get(KEY) ?? "null")).toEqual({ guide: "G2", field: "novedad", at: NOW });
    expect(await pendingCaptureGuide()).toBe("G2");
    await clearCapture();
    expect(await pendingCaptureGuide()).toBeNull();
  });

  // The limit is inclusive: a note is dropped when its age exceeds 1800000 ms, so exactly 30
  // minutes still counts and 31 minutes does not.
  it.each([
    ["30 minutes old", 1800000, "G1"],
    ["31 minutes old", 1860000, null],
  ])("counts a record %s accordingly, and reading never removes it", async (_name, age, guide) => {
    await markCapture({ guide: "G1", field: "entrega" });
    now = NOW + age;
    expect(await pendingCaptureGuide()).toBe(guide);
    memoryPicker.pending = { kind: "assets", assets: PHOTOS };
    expect((await recoverCapture("G1"))?.field ?? null).toBe(guide ? "entrega" : null);
    // Recovery removes the note it used, while an expired one is ignored and stays stored.
    expect(memoryKeyValue.data.has(KEY)).toBe(guide === null);
  });

  // Each row fails a different check of the reader; the first makes JSON.parse throw, which the
  // reader turns into null.
  it.each([
    ["not JSON", "{"],
    ["without a field", JSON.stringify({ guide: "G1", at: NOW })],
    ["without a guide", JSON.stringify({ field: "pago", at: NOW })],
    ["without a time", JSON.stringify({ guide: "G1", field: "pago" })],
  ])("ignores a record %s", async (_name, text) => {
    // Stored directly, because markCapture writes all three members.
    memoryKeyValue.data.set(KEY, text);
    expect(await pendingCaptureGuide()).toBeNull();
  });

  // Writing and clearing resolve despite the failure, and a failed read looks the same as having
  // no note.
  it("swallows storage failures", async () => {
    memoryKeyValue.failWrites = true;
    await expect(markCapture({ guide: "G1", field: "pago" })).resolves.toBeUndefined();
    await expect(clearCapture()).resolves.toBeUndefined();
    memoryKeyValue.failReads = true;
    expect(await pendingCaptureGuide()).toBeNull();
  });
});

describe("recoverCapture", () => {
  it("hands back the kept photos once, for the recorded list, and removes the record", async () => {
    await markCapture({ guide: "G1", field: "novedad" });
    memoryPicker.pending = { kind: "assets", assets: PHOTOS };
    expect(await recoverCapture("G1")).toEqual({ field: "novedad", assets: PHOTOS });
    expect(memoryKeyValue.data.has(KEY)).toBe(false);
    expect(await recoverCapture("G1")).toBeNull();
  });

  it("leaves the record of another guide alone and asks the picker nothing", async () => {
    await markCapture({ guide: "G1", field: "pago" });
    expect(await recoverCapture("G2")).toBeNull();
    // The guide is compared before the picker is asked, so opening another guide's form leaves the
    // pending photos for the right one.
    expect(memoryPicker.pendingReads).toBe(0);
    expect(await pendingCaptureGuide()).toBe("G1");
  });

  // Every outcome without photos uses the note up, a failing picker included, so a later call
  // finds nothing to retry.
  it.each<[string, PendingPickerResult, boolean]>([
    ["no pending result", { kind: "none" }, false],
    ["a cancelled capture", { kind: "canceled" }, false],
    ["an error", { kind: "error", message: "cámara" }, false],
    ["a result without photos", { kind: "assets", assets: [] }, false],
    ["a picker that fails", { kind: "none" }, true],
  ])("gives null and removes the record with %s", async (_name, pending, failing) => {
    await markCapture({ guide: "G1", field: "pago" });
    memoryPicker.pending = pending;
    memoryPicker.failPending = failing;
    expect(await recoverCapture("G1")).toBeNull();
    expect(memoryKeyValue.data.has(KEY)).toBe(false);
  });
});

describe("a photo recovered after a restart", () => {
  it("joins the form shrunk like a freshly picked one", async () => {
    // Only this photo has a size set. Its longest side, 4032, is brought to 1600, and 3024 scales
    // to 1200; the first photo is expected back unchanged.
    memoryPhotoShrink.sizes.set(PHOTOS[1].uri, { width: 4032, height: 3024 });
    await markCapture({ guide: "G1", field: "entrega" });
    memoryPicker.pending = { kind: "assets", assets: PHOTOS };
    const recovered = await recoverCapture("G1");
    expect(recovered?.assets[0]).toEqual(PHOTOS[0]);
    expect(recovered?.assets[1].mimeType).toBe("image/jpeg");
    expect(memoryFiles.text(recovered?.assets[1].uri ?? "")).toBe(`jpeg 1600x1200 de ${PHOTOS[1].uri}`);
  });
});
