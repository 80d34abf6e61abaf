import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * Where photo bytes live. Every server process must reach the same place (a shared folder today);
 * an object store can take its place behind these two calls.
 */
export type PhotoStorage = {
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes, or null when nothing was stored under the key. */
  get(key: string): Promise<Buffer | null>;
};

/** Keys are made by the server (an id and an extension), never by a request, so they are safe file names. */
export function folderStorage(dir: string): PhotoStorage {
  return {
    async put(key, bytes) {
      await mkdir(dir, { recursive: true });
      // Written aside and renamed, so that a reader in another process never sees half a photo.
      const partial = join(dir, `.${key}.${String(process.pid)}.part`);
      await writeFile(partial, bytes);
      await rename(partial, join(dir, key));
    },
    async get(key) {
      try {
        return await readFile(join(dir, key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
  };
}
