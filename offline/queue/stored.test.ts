/*
 * Checks how stored queue entries are matched to the stored driver, with both read from an
 * in-memory key-value store. The cases that need stored data write raw text under the profile or
 * queue key before asking the functions under test, so parsing and failure handling are exercised
 * along with the comparison. The store is shared, and the cases rely on the reset before each one
 * to start without earlier texts or a read failure left switched on.
 */
import { memoryKeyValue } from "../../platform/storage.memory";
import { ACTION_QUEUE_KEY, belongsTo, hasPendingScan, storedDriverId } from "./stored";

/**
 * Has to be the key that readStoredProfile reads; under another key the cases with an id would
 * find no profile and get null.
 */
const PROFILE = "mvk_driver_profile";
/**
 * Has no path, so parseQueue would drop it; hasPendingScan reads the raw list and looks only at
 * type, status and driverId.
 */
const scan = (driverId: unknown, status = "pending") => ({ id: "x", type: "SCAN_COLLECT", status, driverId });

beforeEach(() => memoryKeyValue.reset());

describe("the stored driver", () => {
  it.each([
    ["a text id", JSON.stringify({ id: "drv-1" }), "drv-1"],
    ["a numeric id, read as text", JSON.stringify({ id: 7 }), "7"],
    ["no id", JSON.stringify({ name: "Ana" }), null],
    ["an empty id", JSON.stringify({ id: "" }), null],
    ["a profile that is not JSON", "{", null],
    ["no profile", null, null],
  ])("with %s", async (_name, text, expected) => {
    if (text !== null) memoryKeyValue.data.set(PROFILE, text);
    expect(await storedDriverId()).toBe(expected);
  });

  it.each([
    [null, "d1", true],
    [undefined, null, true],
    ["d1", "d1", true],
    [1, "1", true],
    ["d1", "d2", false],
    ["d1", null, false],
  ])("an entry of %p belongs to %p: %p", (entryDriver, driver, expected) => {
    // The number 1 becomes "1" before the comparison, and an entry with an owner does not match a
    // null driver.
    expect(belongsTo(entryDriver, driver)).toBe(expected);
  });
});

describe("hasPendingScan", () => {
  it.each([
    ["a pending scan of the stored driver", [scan("d1")], true],
    ["an ownerless pending scan", [scan(null)], true],
    ["another driver's pending scan", [scan("d2")], false],
    ["a refused scan", [scan("d1", "rejected")], false],
    ["a pending delivery", [{ ...scan("d1"), type: "DELIVER" }], false],
  ])("answers for %s", async (_name, list, expected) => {
    memoryKeyValue.data.set(PROFILE, JSON.stringify({ id: "d1" }));
    memoryKeyValue.data.set(ACTION_QUEUE_KEY, JSON.stringify(list));
    expect(await hasPendingScan()).toBe(expected);
  });

  it.each([
    ["no stored queue", () => undefined],
    ["a stored queue that is not a list", () => memoryKeyValue.data.set(ACTION_QUEUE_KEY, "{}")],
    [
      "a store that cannot be read",
      () => {
        // An ownerless pending scan would give true if it were read, so false here can only come
        // from the failed read.
        memoryKeyValue.data.set(ACTION_QUEUE_KEY, JSON.stringify([scan(null)]));
        memoryKeyValue.failReads = true;
      },
    ],
  ])("is false with %s", async (_name, arrange) => {
    arrange();
    expect(await hasPendingScan()).toBe(false);
  });
});
