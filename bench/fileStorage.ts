// A key-value store that keeps each key in its own file and replaces the file on every
// write (a temporary file, then a rename), as the phone's storage does for a large value.
// The in-memory store keeps a reference to the text and so makes every rewrite free.
import { mkdtempSync, rmSync } from "node:fs";
import { readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { KeyValueStore } from "../platform/storage.types";

const dir = mkdtempSync(join(tmpdir(), "mvk-kv-"));
process.on("exit", () => rmSync(dir, { recursive: true, force: true }));

/** What the benchmark reads after a run: bytes and files written. */
export const fileStoreStats = { writes: 0, bytesWritten: 0, dir };

function fileOf(key: string): string {
  return join(dir, encodeURIComponent(key));
}

let sequence = 0;

export const keyValueStore = {
  async getItem(key) {
    try {
      return await readFile(fileOf(key), "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  },
  // The phone's store of large values answers only asynchronously.
  peekItem: (_key: string): string | null | undefined => undefined,
  async setItem(key, value) {
    const temporary = `${fileOf(key)}.${(sequence += 1)}.tmp`;
    await writeFile(temporary, value, "utf8");
    await rename(temporary, fileOf(key));
    fileStoreStats.writes += 1;
    fileStoreStats.bytesWritten += Buffer.byteLength(value, "utf8");
  },
  async removeItem(key) {
    await rm(fileOf(key), { force: true });
  },
  async getAllKeys() {
    return (await readdir(dir)).filter((name) => !name.endsWith(".tmp")).map(decodeURIComponent);
  },
  async multiRemove(keys) {
    for (const key of keys) await rm(fileOf(key), { force: true });
  },
} satisfies KeyValueStore;
