import type { StoragePersistenceService } from "./storagePersistence.types";

/** Test control: what the platform answers, and how often it was asked. */
export const memoryStoragePersistence = {
  granted: true,
  /** The request fails as a browser without the storage manager would. */
  fail: false,
  calls: 0,
  reset() {
    this.granted = true;
    this.fail = false;
    this.calls = 0;
  },
};

export const storagePersistence = {
  async keepAppStorage() {
    memoryStoragePersistence.calls += 1;
    return memoryStoragePersistence.fail ? false : memoryStoragePersistence.granted;
  },
} satisfies StoragePersistenceService;
