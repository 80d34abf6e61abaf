// The app's documents folder. Operations may reject; app code swallows failures.
export type FileSystem = {
  /**
   * URI of the app's documents folder, ending with "/". It may move between runs (an iOS update
   * moves the app's folder), so a kept file is remembered by its path below it.
   */
  documentDirectory(): string;
  /**
   * Whether a picked photo's own file outlives the app: true on a phone, false in a browser,
   * where the picker's blob: address dies with the page.
   */
  readonly pickedFilesOutliveApp: boolean;
  /** Creates the folder (and missing parents); an existing folder is no failure. */
  ensureDirectory(uri: string): Promise<void>;
  /**
   * Copies the file at `from` to `to`, replacing an older file there. Synchronous where the platform allows it.
   * With no room left for the copy it rejects with an error named "QuotaExceededError" and leaves nothing at `to`.
   */
  copyFile(from: string, to: string): Promise<void>;
  /** Whether a file is at `uri`; rejects when that cannot be examined. */
  exists(uri: string): Promise<boolean>;
  deleteFile(uri: string): Promise<void>;
  /** An address an image can be drawn from: the stored file's own, or in a browser one made for its bytes. */
  displayUri(uri: string): Promise<string>;
  /** The file's bytes, for an upload's body. */
  readBytes(uri: string): Promise<Uint8Array | Blob>;
};
