/*
 * Carries out the file operations with expo-file-system's File and Directory objects, built anew
 * from the URI on each call, so nothing is remembered between calls.
 */
import { Directory, File, Paths } from "expo-file-system";
import type { FileSystem } from "./files.types";

function withSlash(uri: string): string {
  return uri.endsWith("/") ? uri : `${uri}/`;
}

export const fileSystem = {
  documentDirectory: () => withSlash(Paths.document.uri),
  pickedFilesOutliveApp: true,
  ensureDirectory: async (uri) => {
    const dir = new Directory(uri);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  copyFile: async (from, to) => {
    new File(from).copySync(new File(to), { overwrite: true });
  },
  exists: async (uri) => new File(uri).exists,
  deleteFile: async (uri) => {
    const file = new File(uri);
    // Deleting a missing file throws in expo-file-system; this check lets a repeated delete
    // succeed quietly.
    if (file.exists) file.delete();
  },
  displayUri: async (uri) => uri,
  readBytes: (uri) => new File(uri).bytes(),
} satisfies FileSystem;
