import { memoryFiles } from "../../platform/files.memory";
import { memoryKeyValue } from "../../platform/storage.memory";
import { initialValues } from "./deliverRules";
import {
  DRAFT_MAX_AGE_MS,
  clearDraft,
  draftHasContent,
  draftKey,
  loadDraft,
  saveDraft,
  type DeliverDraft,
} from "./drafts";

const GUIDE = "MV-1001";
const photo = (name: string) => ({ uri: `file:///picker/${name}.jpg`, mimeType: "image/jpeg" });
const draft = (over: Partial<DeliverDraft> = {}): DeliverDraft => ({
  ...initialValues({ guide: GUIDE, isCod: true, codAmount: 20, activeCedis: [], country: "CR" }),
  ...over,
});

beforeEach(() => {
  // Every test uses the same guide, so a draft left in these shared stores would be loaded by the
  // next one.
  memoryKeyValue.reset();
  memoryFiles.reset();
});

describe("delivery drafts", () => {
  it("stores the ten values in order followed by the moment of saving", async () => {
    await saveDraft(GUIDE, draft({ note: "portón verde" }), 1000);
    const stored = JSON.parse(memoryKeyValue.data.get(draftKey(GUIDE)) as string);
    // Object.keys follows insertion order, so reordering the record built in saveDraft fails here
    // even with the same fields.
    expect(Object.keys(stored)).toEqual([
      "mode",
      "receivedByName",
      "payCurrency",
      "paidAmount",
      "paymentMethod",
      "paymentPhotos",
      "deliveryPhotos",
      "reason",
      "note",
      "noveltyPhotos",
      "savedAt",
    ]);
    expect(stored.savedAt).toBe(1000);
    expect(draftKey(GUIDE)).toBe("mvk_deliver_draft:MV-1001");
  });

  // The age limit is inclusive: loadDraft deletes only when now minus savedAt exceeds 43,200,000
  // ms. Saved at 5,000, a draft still loads at 43,205,000 and is gone at 43,205,001.
  it.each([
    ["exactly 12 hours old is kept", DRAFT_MAX_AGE_MS, true],
    ["12 hours and 1 ms old is deleted", DRAFT_MAX_AGE_MS + 1, false],
  ])("a draft %s", async (_n, age, kept) => {
    await saveDraft(GUIDE, draft({ receivedByName: "Ana" }), 5_000);
    const loaded = await loadDraft(GUIDE, 5_000 + age);
    expect(loaded?.receivedByName ?? null).toBe(kept ? "Ana" : null);
    expect(memoryKeyValue.data.has(draftKey(GUIDE))).toBe(kept);
  });

  it("comes back without the photos whose files were cleaned away", async () => {
    // Only "kept" gets a file; "gone" and "gone2" are saved as references with nothing behind
    // them.
    memoryFiles.put(photo("kept").uri, "jpg");
    await saveDraft(GUIDE, draft({ paymentPhotos: [photo("gone"), photo("kept")], noveltyPhotos: [photo("gone2")] }));
    const loaded = await loadDraft(GUIDE);
    expect(loaded?.paymentPhotos).toEqual([photo("kept")]);
    expect(loaded?.noveltyPhotos).toEqual([]);
  });

  it("counts a photo as missing when its file cannot be examined", async () => {
    memoryFiles.put(photo("a").uri, "jpg");
    await saveDraft(GUIDE, draft({ deliveryPhotos: [photo("a")] }));
    // Set after the save, so the failure hits only the check made while loading.
    memoryFiles.failExists = true;
    const loaded = await loadDraft(GUIDE);
    expect(loaded?.deliveryPhotos).toEqual([]);
    // The photo was the draft's only content, so losing it leaves nothing to tell the driver
    // about.
    expect(loaded && draftHasContent(loaded)).toBe(false);
  });

  // The first text throws in JSON.parse and is caught; the second parses but is turned down
  // because a list is not a record.
  it.each([
    ["text that does not parse", "{nope"],
    ["a list", "[]"],
  ])("reads %s as no draft", async (_n, raw) => {
    memoryKeyValue.data.set(draftKey(GUIDE), raw);
    expect(await loadDraft(GUIDE)).toBeNull();
  });

  it("works silently without storage", async () => {
    memoryKeyValue.failWrites = true;
    await expect(saveDraft(GUIDE, draft())).resolves.toBeUndefined();
    await expect(clearDraft(GUIDE)).resolves.toBeUndefined();
    memoryKeyValue.failReads = true;
    expect(await loadDraft(GUIDE)).toBeNull();
  });

  it("clearDraft deletes it", async () => {
    await saveDraft(GUIDE, draft());
    await clearDraft(GUIDE);
    expect(await loadDraft(GUIDE)).toBeNull();
  });

  // Amount, method, reason and mode do not count as content, even when changed; a name, a note or
  // one photo does.
  it.each([
    [{}, false],
    [{ paidAmount: "999", paymentMethod: "SINPE", reason: "OTRO", mode: "novedad" as const }, false],
    [{ receivedByName: "Ana" }, true],
    [{ note: "x" }, true],
    [{ deliveryPhotos: [photo("a")] }, true],
  ])("draftHasContent(%p) is %p", (over, expected) => {
    expect(draftHasContent(draft(over))).toBe(expected);
  });
});

describe("draft photos in a browser, where a picked photo dies with the page", () => {
  const picked = { uri: "blob:http://localhost/4a7c", mimeType: "image/jpeg" };
  const draftCopies = () => [...memoryFiles.files.keys()].filter((uri) => uri.includes("draft-photos/"));

  beforeEach(() => {
    memoryFiles.pickedFilesOutliveApp = false;
    memoryFiles.put(picked.uri, "foto de la entrega");
  });

  it("comes back after a reload with its own copy of the photo", async () => {
    await saveDraft(GUIDE, draft({ deliveryPhotos: [picked] }));
    // Stands for the reload: the picked file is gone, so the text read below can only come from
    // the draft's copy.
    memoryFiles.files.delete(picked.uri);
    const loaded = await loadDraft(GUIDE);
    expect(loaded?.deliveryPhotos).toHaveLength(1);
    expect(memoryFiles.text(loaded?.deliveryPhotos[0].uri ?? "")).toBe("foto de la entrega");
    // Saved again, the photo keeps its one copy.
    await saveDraft(GUIDE, draft({ deliveryPhotos: loaded?.deliveryPhotos ?? [] }));
    expect(draftCopies()).toHaveLength(1);
  });

  // Two routes to the same deletion: saveDraft drops stored copies that the new lists no longer
  // hold, clearDraft drops them all.
  it.each([
    ["taken out of the form", () => saveDraft(GUIDE, draft({ deliveryPhotos: [] }))],
    ["in a draft sent or abandoned", () => clearDraft(GUIDE)],
  ])("deletes the copy of a photo %s", async (_name, then) => {
    await saveDraft(GUIDE, draft({ deliveryPhotos: [picked] }));
    expect(draftCopies()).toHaveLength(1);
    await then();
    expect(draftCopies()).toEqual([]);
    // Only the draft's copy goes; the picked file itself must stay.
    expect(memoryFiles.files.has(picked.uri)).toBe(true);
  });

  it("deletes the copies of a draft that expired", async () => {
    await saveDraft(GUIDE, draft({ deliveryPhotos: [picked] }), 1000);
    // Expiry goes through clearDraft, which reads the stored photos before removing the key; in
    // the other order the copies could no longer be found.
    expect(await loadDraft(GUIDE, 1000 + DRAFT_MAX_AGE_MS + 1)).toBeNull();
    expect(draftCopies()).toEqual([]);
  });
});
