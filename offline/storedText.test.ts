/*
 * Drives storedText against the in-memory key-value store and checks what reaches storage, when
 * each promise settles and what the state methods report meanwhile. One case replaces setItem with
 * a version that ends on demand, so that the moments during a write can be observed; the others
 * use the memory store directly. Resetting the store before each case and restoring the mocks
 * after it keeps the cases independent.
 */
import { keyValueStore } from "../platform/storage";
import { memoryKeyValue } from "../platform/storage.memory";
import { storedText } from "./storedText";

beforeEach(() => memoryKeyValue.reset());
afterEach(() => jest.restoreAllMocks());

/** setItem calls that finish only when told to, like a slow phone storage. */
function slowWrites() {
  const calls: { value: string; finish: () => void }[] = [];
  jest.spyOn(keyValueStore, "setItem").mockImplementation(
    (key, value) =>
      new Promise<void>((done) => {
        calls.push({
          value,
          finish: () => {
            // The value reaches the store only here, so until then storage still holds what it
            // held before.
            memoryKeyValue.data.set(key, value);
            done();
          },
        });
      }),
  );
  return calls;
}

/**
 * A zero timer fires after the promise callbacks already queued, so a write started by one of them
 * is visible afterwards.
 */
const turn = () => new Promise((done) => setTimeout(done, 0));

describe("storedText", () => {
  it("writes the newest of the values handed over during a write once, after it, and settles each in turn", async () => {
    const calls = slowWrites();
    const text = storedText<number>("mvk_x");
    const settled: string[] = [];
    const first = text.write("1", 1).then(() => settled.push("1"));
    // The first write is already under way, so 2, 3 and 4 share the one waiting slot: each
    // replaces the text before it, while the waiters of 2 and 4 add up.
    const second = text.write("2", 2).then(() => settled.push("2"));
    text.writeSoon("3", 3);
    const fourth = text.write("4", 4).then(() => settled.push("4"));
    await turn();
    expect(calls.map((c) => c.value)).toEqual(["1"]);
    expect(text.latest()).toEqual({ text: "4", value: 4 });
    expect(text.busy()).toBe(true);
    calls[0].finish();
    await first;
    await turn();
    expect(settled).toEqual(["1"]);
    expect(calls.map((c) => c.value)).toEqual(["1", "4"]);
    calls[1].finish();
    // The promise for 2 resolves although "2" was never written, because the newer "4" was;
    // waiters are settled in the order they were added.
    await Promise.all([second, fourth]);
    expect(settled).toEqual(["1", "2", "4"]);
    expect(memoryKeyValue.data.get("mvk_x")).toBe("4");
    expect(text.stored()).toEqual({ text: "4", value: 4 });
    // The waiters are settled just before the write is cleared, so busy may still be true until
    // idle resolves.
    await text.idle();
    expect(text.busy()).toBe(false);
  });

  it("removes the key for a null text", async () => {
    memoryKeyValue.data.set("mvk_x", "viejo");
    const text = storedText<null>("mvk_x");
    await text.write(null, null);
    expect(memoryKeyValue.data.has("mvk_x")).toBe(false);
  });

  it("rejects the waiters of a failed write and says so until a newer value is handed over", async () => {
    const text = storedText<number>("mvk_x");
    memoryKeyValue.failWrites = true;
    await expect(text.write("1", 1)).rejects.toThrow();
    expect(text.failed()).toBe(true);
    expect(text.stored()).toBeUndefined();
    memoryKeyValue.failWrites = false;
    const again = text.write("2", 2);
    // Checked before the write ends: handing over a newer value is what clears the failure, not
    // its success.
    expect(text.failed()).toBe(false);
    await again;
    expect(memoryKeyValue.data.get("mvk_x")).toBe("2");
  });
});
