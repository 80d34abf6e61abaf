// Whether the platform may clear the app's stored data under storage pressure. A browser
// evicts a site's storage when space runs short unless the site was allowed to keep it.
export type StoragePersistenceService = {
  /** Asks to keep the app's storage; resolves whether it is kept. Never rejects. */
  keepAppStorage(): Promise<boolean>;
};
