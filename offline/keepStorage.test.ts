/**
 * Checks that the storage request is made once per run and that its answer, a refusal or a failure
 * included, is what later callers get. Since the module remembers its promise, each case loads a
 * new copy of it through freshRun.
 */
type Fresh = {
  keepAppStorage: typeof import("./keepStorage").keepAppStorage;
  platform: typeof import("../platform/storagePersistence.memory").memoryStoragePersistence;
};

/** A new run of the app: a fresh copy of the module and of the platform it asks. */
function freshRun(): Fresh {
  let loaded: Fresh | null = null;
  // Both modules must load inside the same callback: that way the platform object a test sets up
  // is the one the module calls.
  jest.isolateModules(() => {
    loaded = {
      platform: jest.requireActual("../platform/storagePersistence.memory").memoryStoragePersistence,
      keepAppStorage: jest.requireActual("./keepStorage").keepAppStorage,
    };
  });
  return loaded!;
}

describe("keepAppStorage", () => {
  it.each([
    { name: "granted", granted: true, fail: false, kept: true },
    { name: "refused", granted: false, fail: false, kept: false },
    { name: "failed", granted: true, fail: true, kept: false },
  ])("asks the platform once per run and answers what it said ($name)", async ({ granted, fail, kept }) => {
    const { keepAppStorage, platform } = freshRun();
    platform.granted = granted;
    platform.fail = fail;
    expect(await keepAppStorage()).toBe(kept);
    expect(await keepAppStorage()).toBe(kept);
    expect(platform.calls).toBe(1);
  });
});
