// The phone never clears an app's own documents and preferences on its own.
import type { StoragePersistenceService } from "./storagePersistence.types";

export const storagePersistence = {
  keepAppStorage: () => Promise.resolve(true),
} satisfies StoragePersistenceService;
