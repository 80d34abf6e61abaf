// The browser keeps a site's storage through storage pressure only once it granted
// persistence; Chromium decides without asking (an installed app is granted), other
// browsers may ask the person.
import type { StoragePersistenceService } from "./storagePersistence.types";

export const storagePersistence = {
  async keepAppStorage() {
    try {
      const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
      if (!storage || typeof storage.persist !== "function") return false;
      if (typeof storage.persisted === "function" && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  },
} satisfies StoragePersistenceService;
