/*
 * Exercises the stored profile's read, save and remove functions against the in-memory key-value
 * store, which is reset before each test because they share it.
 */
import { memoryKeyValue } from "../platform/storage.memory";
import { readStoredProfile, removeProfile, saveProfile } from "./storedProfile";

beforeEach(() => memoryKeyValue.reset());

describe("the stored profile", () => {
  it.each([
    ["no profile", null, null],
    ["a profile without id", JSON.stringify({ name: "Sin id" }), { name: "Sin id" }],
    ["a text id", JSON.stringify({ id: "drv-1" }), { id: "drv-1" }],
    ["an unreadable profile", "[[", null],
    ["a profile that is not an object", JSON.stringify("drv-1"), null],
  ])("reads %s", async (_name, profile, expected) => {
    // Written straight into the store, not through `saveProfile`, so that text it would never
    // produce, such as "[[", can be read back: its parse error becomes null.
    if (profile) memoryKeyValue.data.set("mvk_driver_profile", profile);
    await expect(readStoredProfile()).resolves.toEqual(expected);
  });

  it("reads nothing when storage fails, and keeps every member it was given", async () => {
    await saveProfile({ id: 7, name: "Carlos Pérez", city: "Caracas" });
    await expect(readStoredProfile()).resolves.toEqual({ id: 7, name: "Carlos Pérez", city: "Caracas" });
    // The profile is still stored here, so this null comes from the failed read; reads are
    // restored before the removal so the last null proves the deletion.
    memoryKeyValue.failReads = true;
    await expect(readStoredProfile()).resolves.toBeNull();
    memoryKeyValue.failReads = false;
    await removeProfile();
    await expect(readStoredProfile()).resolves.toBeNull();
  });
});
