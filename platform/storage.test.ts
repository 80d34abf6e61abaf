/*
 * Checks that the plain storage import resolves to the in-memory store under jest, and that its
 * failure switches reject.
 */
import { keyValueStore } from "./storage";
import { memoryKeyValue } from "./storage.memory";

describe("in-memory key-value store", () => {
  // The map and switches are shared by the whole module, so without this a failure switched on in
  // one case would leak into the next.
  beforeEach(() => memoryKeyValue.reset());

  it("is the store that app code imports under jest", async () => {
    await keyValueStore.setItem("mvk_x", "1");
    expect(memoryKeyValue.data.get("mvk_x")).toBe("1");
  });

  it.each([
    ["reads", "failReads", () => keyValueStore.getItem("k")],
    ["writes", "failWrites", () => keyValueStore.setItem("k", "v")],
  ] as const)("fails %s when switched", async (_name, flag, op) => {
    memoryKeyValue[flag] = true;
    await expect(op()).rejects.toThrow();
  });
});
